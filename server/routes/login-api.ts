/*
 * Exchanges an email and password for a bearer token, renews tokens and reports version numbers. A
 * login passes two brakes: the rate limit plugin's cap per address, then `loginThrottle`, which is
 * asked for a wait before the password is checked and told the outcome afterwards. The plugin is
 * registered with `global: false`, so it acts only on the route that carries a `rateLimit` config,
 * the login.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { statement } from '../database.ts';
import { bearerToken } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { verifyPassword } from '../passwords.ts';
import { BODY_LIMITS } from '../request-bodies.ts';
import { loginBody } from '../schemas.ts';

const APPLICATION = 'morvane_lorpasa';

/**
 * Fastify serializes the answer by this schema, so a member added to the handler's result must be
 * listed here too or it is dropped.
 */
const versionAnswer = {
  200: {
    type: 'object',
    properties: {
      data: {
        type: 'array',
        items: { type: 'object', properties: { version: { type: 'integer' } } },
      },
    },
  },
} as const;

/**
 * Shared by both brakes, so a client sees the same 429 body whichever one stopped it.
 */
function tooManyAttempts(seconds: number): HttpError {
  return new HttpError(429, {
    error: 'too_many_attempts',
    message: `Too many login attempts: try again in ${seconds} s.`,
  });
}

/** Login, token refresh and the newest application versions; none of them needs a token. */
export function loginApi(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, tokens, loginThrottle } = context;

    // Every attempt costs a password hash: a flat cap per client address, checked before the body
    // is read, bounds that work whatever the attempts are. Failures are throttled further below.
    await app.register(rateLimit, {
      global: false,
      // A reset of the test world starts the counts afresh.
      keyGenerator: (request) => `${loginThrottle.generation}:${request.ip}`,
      // `ttl` is in milliseconds. Rounding up keeps a client from returning too early: 1200 ms is
      // announced as 2 s.
      errorResponseBuilder: (_request, limit) => tooManyAttempts(Math.ceil(limit.ttl / 1000)),
    });

    app.post<{ Body: { email?: string; password?: string } }>(
      '/login',
      {
        bodyLimit: BODY_LIMITS.login,
        config: {
          rateLimit: { max: context.options.loginAttemptsPerMinute, timeWindow: 60_000 },
        },
        schema: {
          body: loginBody,
        },
      },
      async (request, reply) => {
        // A missing body or member counts as empty text and takes the same path as any other
        // attempt.
        const { email = '', password = '' } = request.body ?? {};
        // Checked before the account is looked up, so that the answer tells nothing about it.
        const wait = loginThrottle.wait(email, request.ip);
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          reply.header('retry-after', seconds);
          throw tooManyAttempts(seconds);
        }
        const user = statement(db, 'SELECT id, password_hash, lang FROM users WHERE email = ?').get(
          email.trim(),
        ) as { id: number; password_hash: string; lang: string } | undefined;
        // The password check is awaited before `user` is tested, so it is also called when no
        // account matched. An unknown email and a wrong password end in the same 401.
        if (!(await verifyPassword(password, user?.password_hash)) || !user) {
          loginThrottle.failed(email, request.ip);
          throw new HttpError(401, { error: 'invalid_credentials' });
        }
        loginThrottle.succeeded(email);
        const { token, expiresIn } = await tokens.issue(user.id);
        return {
          access_token: token,
          token_type: 'bearer',
          expires_in: expiresIn,
          userid: user.id,
          lang: user.lang,
        };
      },
    );

    // The token is taken from the request by `bearerToken`, not from the body, which may therefore
    // be null.
    app.post(
      '/refresh',
      { bodyLimit: BODY_LIMITS.login, schema: { body: { type: ['object', 'null'] } } },
      async (request) => {
        const token = bearerToken(request);
        // Without a token no refresh is tried; a missing token and a refused one get the same
        // answer.
        const renewed = token ? await tokens.refresh(token) : undefined;
        if (!renewed) {
          throw new HttpError(401, {
            error: 'token_invalid',
            message: 'The token cannot be refreshed.',
          });
        }
        return { token: renewed.token, token_type: 'bearer', expires_in: renewed.expiresIn };
      },
    );

    // A platform without a row gives an empty list, not an error.
    const version = (platform: string) => {
      const row = statement(db, 'SELECT version FROM versions WHERE platform = ?').get(platform) as
        { version: number } | undefined;
      return { data: row ? [{ version: row.version }] : [] };
    };
    app.get(`/${APPLICATION}/version`, { schema: { response: versionAnswer } }, async () =>
      version('android'),
    );
    app.get(`/${APPLICATION}/version/ios`, { schema: { response: versionAnswer } }, async () =>
      version('ios'),
    );
  };
}
