import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { statement } from '../database.ts';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { appPolicyDirectives } from '../content-security-policy.mjs';
import type { ServerContext } from '../context.ts';
import { RECEIPTS_PATH } from '../receipts.ts';

const API_PREFIXES = ['/api/', '/bas/', '/__control/'];

/** The built app, stored receipts and the Android package, all outside the APIs. */
export function webRoot(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, options } = context;
    const appDir = options.appDir && existsSync(options.appDir) ? options.appDir : undefined;

    // Every answer of the web root, the app's files and the fallback to its shell included.
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        // A server with the test interface also serves the SQLite engine's WebAssembly to tests.
        directives: appPolicyDirectives(options.appConnectOrigins, {
          webAssembly: options.control,
        }),
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });

    app.get<{ Params: { name: string } }>(
      `/${RECEIPTS_PATH}:name`,
      {
        schema: {
          params: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', pattern: '^[0-9]+-[0-9a-f]{32}\\.(jpg|png)$' } },
          },
        },
      },
      async (request, reply) => {
        const receipt = statement(
          db,
          'SELECT media_type, content FROM receipts WHERE name = ?',
        ).get(request.params.name) as { media_type: string; content: Buffer } | undefined;
        if (!receipt) return reply.status(404).send({ message: 'Receipt not found.' });
        return reply
          .type(receipt.media_type)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, max-age=3600')
          .send(receipt.content);
      },
    );

    app.get('/app/morvane.apk', { schema: {} }, async (_request, reply) => {
      const file = options.apkFile;
      if (!file || !existsSync(file) || !statSync(file).isFile()) {
        return reply
          .status(404)
          .send({ message: 'No Android package is configured on this server.' });
      }
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', statSync(file).size)
        .header('content-disposition', 'attachment; filename="morvane.apk"')
        .send(createReadStream(file));
    });

    if (appDir) {
      await app.register(fastifyStatic, {
        root: appDir,
        // Files are looked up when asked for, so a rebuild is served without a restart.
        wildcard: true,
        index: ['index.html'],
        // The shell must be asked for again after each build; hashed bundles may be kept.
        setHeaders: (reply, path) => {
          if (path.endsWith('.html') || path.endsWith('ngsw.json'))
            reply.header('cache-control', 'no-cache');
        },
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const isPage = request.method === 'GET' || request.method === 'HEAD';
      if (
        appDir &&
        isPage &&
        !API_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
        !/\.[a-z0-9]+$/i.test(path)
      ) {
        // Screens are addressed by the app's own routes: every such address gets the shell.
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.status(404).send({ message: `No such address: ${request.method} ${path}` });
    });
  };
}
