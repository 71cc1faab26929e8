import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

export const CONTROL_PREFIX = '/__control/';

export interface LoggedRequest {
  method: string;
  /** Without the query. */
  path: string;
  /** The raw query string, without "?". */
  query: string;
  /** Names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body, or null. */
  body: unknown;
}

/** A request matching `method` and `path` (a trailing "*" matches any rest) is answered instead. */
export interface FaultRule {
  method: string;
  path: string;
  /** Answer with this status and `body` (default `{}`). */
  status?: number;
  body?: unknown;
  /** Wait this long first; without `status` or `drop` the request then goes on as usual. */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests the rule applies to; absent means until the faults are cleared. */
  times?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    loggedRequest?: LoggedRequest;
    /** The fault rule this request has met, taken when its headers arrived. */
    fault?: FaultRule;
  }
}

function splitUrl(url: string): { path: string; query: string } {
  const mark = url.indexOf('?');
  return mark < 0
    ? { path: url, query: '' }
    : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

function matches(rule: FaultRule, request: FastifyRequest, path: string): boolean {
  const method = rule.method.toUpperCase();
  if (method !== '*' && method !== request.method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

/** The request log and the injected faults of the test control interface. */
export class ControlState {
  readonly requests: LoggedRequest[] = [];
  private faults: FaultRule[] = [];

  setFaults(rules: FaultRule[]): void {
    this.faults = rules.map((rule) => ({ ...rule }));
  }

  clearFaults(): void {
    this.faults = [];
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /**
   * Whether the request will be answered by its fault rather than by its route, so that the token
   * is not asked for: a fault stands for what the server answers, whoever sends the request.
   */
  answersInstead(request: FastifyRequest): boolean {
    const rule = request.fault;
    return rule !== undefined && (rule.drop === true || rule.status !== undefined);
  }

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request) => {
      const { path, query } = splitUrl(request.url);
      if (path.startsWith(CONTROL_PREFIX)) return;
      request.loggedRequest = {
        method: request.method,
        path,
        query,
        headers: { ...request.headers },
        body: null,
      };
      this.requests.push(request.loggedRequest);
      const rule = this.faults.find((candidate) => matches(candidate, request, path));
      if (!rule) return;
      if (rule.times !== undefined && --rule.times <= 0) {
        this.faults = this.faults.filter((candidate) => candidate !== rule);
      }
      request.fault = rule;
    });
    // Applied once the body is in, so that the request log holds it.
    app.addHook('preValidation', async (request, reply) => {
      const logged = request.loggedRequest;
      if (!logged) return;
      logged.body = request.body ?? null;
      const rule = request.fault;
      if (!rule) return;
      if (rule.delayMs) await sleep(rule.delayMs);
      if (rule.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (rule.status !== undefined) {
        return reply.status(rule.status).send(rule.body ?? {});
      }
    });
  }
}
