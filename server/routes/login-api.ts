import type { FastifyInstance } from 'fastify';
import { statement } from '../database.ts';
import { bearerToken } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { verifyPassword } from '../passwords.ts';

const APPLICATION = 'morvane_lorpasa';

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

/** Login, token refresh and the newest application versions; none of them needs a token. */
export function loginApi(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, tokens } = context;

    app.post<{ Body: { email?: string; password?: string } }>(
      '/login',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              email: { type: 'string', maxLength: 320 },
              password: { type: 'string', maxLength: 1024 },
            },
          },
        },
      },
      async (request) => {
        const { email = '', password = '' } = request.body ?? {};
        const user = statement(db, 'SELECT id, password_hash, lang FROM users WHERE email = ?').get(
          email.trim(),
        ) as { id: number; password_hash: string; lang: string } | undefined;
        if (!(await verifyPassword(password, user?.password_hash)) || !user) {
          throw new HttpError(401, { error: 'invalid_credentials' });
        }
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

    app.post('/refresh', { schema: { body: { type: ['object', 'null'] } } }, async (request) => {
      const token = bearerToken(request);
      const renewed = token ? await tokens.refresh(token) : undefined;
      if (!renewed) {
        throw new HttpError(401, {
          error: 'token_invalid',
          message: 'The token cannot be refreshed.',
        });
      }
      return { token: renewed.token, token_type: 'bearer', expires_in: renewed.expiresIn };
    });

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
