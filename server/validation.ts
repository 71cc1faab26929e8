import { Ajv, type Options } from 'ajv';
import type { FastifyInstance } from 'fastify';

// Bodies are checked as sent and never changed, since records are kept with every member as
// received; query strings and path parameters arrive as text and are converted.
const BODY_OPTIONS: Options = {
  allErrors: true,
  coerceTypes: false,
  useDefaults: false,
  strict: false,
};
const TEXT_OPTIONS: Options = {
  allErrors: true,
  coerceTypes: true,
  useDefaults: true,
  strict: false,
};

export const bodyAjv = new Ajv(BODY_OPTIONS);
const textAjv = new Ajv(TEXT_OPTIONS);

export function installValidators(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
  );
}
