import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { HttpError, forbidden } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's token, set by `authenticate`. */
    userId: number;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** Lets a request through only with a valid token, and remembers whose it is. */
export function authenticate(context: ServerContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (context.control?.answersInstead(request)) return;
    const token = bearerToken(request);
    const check = token ? await context.tokens.check(token) : { state: 'invalid' as const };
    if (check.state === 'expired') throw new HttpError(401, { error: 'token_expired' });
    if (check.state !== 'valid') throw new HttpError(401, { message: 'Unauthenticated.' });
    request.userId = check.userId;
  };
}

/** A user id named by the request (in the path or the query) must be the token's own. */
export function requireOwnUser(request: FastifyRequest, ...userIds: unknown[]): void {
  for (const userId of userIds) {
    if (userId === undefined || userId === '') continue;
    if (String(userId) !== String(request.userId)) throw forbidden();
  }
}
