import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status and a JSON body of its own. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body['message'] === 'string' ? body['message'] : `HTTP ${statusCode}`);
  }
}

/** Status 400 with `error.message` mapping each field to what is wrong with it. */
export function invalidFields(fields: Record<string, string>): HttpError {
  return new HttpError(400, { message: 'The given data was invalid.', error: { message: fields } });
}

export function forbidden(): HttpError {
  return new HttpError(403, { message: 'This action is unauthorized.' });
}

export function notFound(what: string): HttpError {
  return new HttpError(404, { message: `${what} not found.` });
}

/** "32 MB", "16 kB": how a size limit is told to the client. */
export function describeBytes(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes >= mib ? `${Math.round(bytes / mib)} MB` : `${Math.round(bytes / 1024)} kB`;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

function fieldName(error: SchemaError, part: string): string {
  const missing = error.keyword === 'required' ? String(error.params['missingProperty']) : '';
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  if (missing) path.push(missing);
  return path.length ? path.join('.') : part;
}

function describe(error: SchemaError, field: string): string {
  const name = field.replace(/_/g, ' ');
  if (error.keyword === 'required') return `The ${name} field is required.`;
  return `The ${name} field ${error.message ?? 'is not valid'}.`;
}

/** One message per field at fault, named by its path ("expenses.0.type_id"), or `part` for the whole. */
export function schemaFields(errors: readonly SchemaError[], part: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const error of errors) {
    const field = fieldName(error, part);
    fields[field] ??= describe(error, field);
  }
  return fields;
}

/** One error handler for the whole server: every failure leaves as JSON with a fitting status. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send(error.body);
    if (error.validation) {
      const fields = schemaFields(error.validation, error.validationContext ?? 'request');
      return reply.status(400).send(invalidFields(fields).body);
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send({
          message: `The request body is too large: the limit here is ${describeBytes(request.routeOptions.bodyLimit)}.`,
        });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply
          .status(400)
          .send(invalidFields({ body: 'The request body is not valid JSON.' }).body);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ message: 'The request body must be JSON.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Server error.' });
  });
}
