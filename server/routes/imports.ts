import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { importExportFile } from '../imports.ts';
import { BODY_LIMITS } from '../request-bodies.ts';
import { exportFileSchema } from '../schemas.ts';

/** An export file written by the app, uploaded by its observer: stored as the phone's uploads are. */
export function importRoutes(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post(
      '/imports',
      { bodyLimit: BODY_LIMITS.imports, schema: { body: exportFileSchema } },
      async (request) => {
        const at = new Date(context.now()).toISOString();
        return { code: 200, ...importExportFile(context.db, request.userId, request.body, at) };
      },
    );
  };
}
