/*
 * Runs a reference server as a child process and drives it over HTTP from the tests. Calling start
 * spawns the process and learns its address from its printed output, and that address then carries
 * the control calls, which share one private helper. Each instance owns its process and a
 * temporary directory holding the database, so instances do not share data. Callers must finish
 * with stop, which ends the process and deletes that directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fixture } from '../server/fixture.ts';
import type { FaultRule, LoggedRequest } from '../server/control-state.ts';

export type { Fixture, FaultRule, LoggedRequest };

/** What the server holds, as its control interface reports it. */
export interface ServerState {
  interviews: Record<string, unknown>[];
  notes: Record<string, unknown>[];
  expenses: Record<string, unknown>[];
  meters: Record<string, unknown>[];
}

/** A reference server of one's own, on a fresh database, serving the built app. */
export class ReferenceServer {
  private constructor(
    readonly url: string,
    private readonly process: ChildProcess,
    private readonly dataDir: string,
  ) {}

  static async start(appDir: string): Promise<ReferenceServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-'));
    // Port 0 lets the system pick a free port, so several servers can run side by side. The script
    // paths are relative and no cwd is passed, so the tests must be run from the project root.
    const child = spawn(
      process.execPath,
      [
        ...['--import', 'tsx', '--import', './e2e/server-clock.ts'],
        'server/server.ts',
        ...['--port', '0', '--host', '127.0.0.1', '--db', join(dataDir, 'world.sqlite')],
        ...['--app-dir', appDir, '--control', '--quiet'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Settles on whichever comes first: the printed address, an exit, or 20 seconds passing.
    // Output from both streams is accumulated so that the error messages can quote it.
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
        if (address) {
          clearTimeout(timer);
          resolve(address);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      // An exit after the address was found changes nothing here, since a promise settles only
      // once.
      child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
    });
    return new ReferenceServer(url, child, dataDir);
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. For a
      // process that had already exited, the event would never come, hence the exitCode check.
      const exited = new Promise((resolve) => this.process.once('exit', resolve));
      this.process.kill('SIGTERM');
      await exited;
    }
    // Runs after the exit has been awaited, so the server no longer has its database open.
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed before the status is checked so that a failure can quote the server's
    // answer. Every control reply must therefore be JSON, even to a DELETE; an empty one would
    // throw here.
    const answer: unknown = await response.json();
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  }

  /** Replaces the whole world; faults and the request log are cleared too. */
  async reset(world: Fixture): Promise<void> {
    await this.control('POST', 'reset', world);
  }

  async setFaults(rules: FaultRule[]): Promise<void> {
    await this.control('POST', 'faults', rules);
  }

  async clearFaults(): Promise<void> {
    await this.control('DELETE', 'faults');
  }

  /** Every token issued so far counts as expired from now on. */
  async expireTokens(): Promise<void> {
    await this.control('POST', 'tokens/expire');
  }

  async requests(): Promise<LoggedRequest[]> {
    return (await this.control('GET', 'requests')) as LoggedRequest[];
  }

  /** The requests to the two APIs only, leaving out the app's own files. */
  async apiRequests(): Promise<LoggedRequest[]> {
    // OPTIONS is dropped because browsers send it by themselves as a CORS preflight. A GET of
    // /api/x is kept, while /assets/i18n/eu.json is not.
    return (await this.requests()).filter(
      (request) =>
        request.method !== 'OPTIONS' &&
        (request.path.startsWith('/api/') || request.path.startsWith('/bas/')),
    );
  }

  async clearRequests(): Promise<void> {
    await this.control('DELETE', 'requests');
  }

  async state(): Promise<ServerState> {
    return (await this.control('GET', 'state')) as ServerState;
  }
}
