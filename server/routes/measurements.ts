/*
 * Serves stored JSON text straight from the database: the list of a user's measurements, and the
 * configuration of a single one. Both answers are assembled as strings around that text, so the
 * content type has to be set by hand. Access is settled before anything is sent.
 */
import type { FastifyInstance } from 'fastify';
import { statement } from '../database.ts';
import { requireOwnUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { forbidden, notFound } from '../errors.ts';
import { ownMeasurement } from '../users.ts';
import { measurementParams, userParams } from '../schemas.ts';

/** The observer's measurements and the configuration of each. */
export function measurementRoutes(context: ServerContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = context;
    const list = statement(
      db,
      'SELECT record FROM measurements WHERE user_id = ? ORDER BY position',
    );

    app.get<{ Params: { user: number } }>(
      '/my-active-measurements/:user',
      { schema: { params: userParams() } },
      async (request, reply) => {
        requireOwnUser(request, request.params.user);
        // Joining the texts with commas builds the array: two records give `{"data":[{…},{…}]}`,
        // none gives `{"data":[]}`.
        const records = (list.all(request.userId) as { record: string }[]).map((row) => row.record);
        // Records are kept as JSON text: hand them out without parsing them again.
        return reply.type('application/json').send(`{"data":[${records.join(',')}]}`);
      },
    );

    app.get<{ Params: { measurement: number } }>(
      '/measurements-config/:measurement',
      {
        schema: {
          params: measurementParams,
        },
      },
      async (request, reply) => {
        const measurement = ownMeasurement(db, request.userId, request.params.measurement);
        if (!measurement) {
          // This second lookup only chooses the refusal: 403 for a measurement that exists but is
          // not the user's, 404 for an unknown id.
          const exists = statement(db, 'SELECT 1 FROM measurements WHERE id = ?').get(
            request.params.measurement,
          );
          throw exists ? forbidden() : notFound('Measurement');
        }
        // Stops a missing configuration from being written into the answer as the word "null".
        if (measurement.config === null) throw notFound('Configuration');
        return reply.type('application/json').send(`{"data":${measurement.config}}`);
      },
    );
  };
}
