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

/** JSON schema pieces shared by the routes. */
export const schemas = {
  id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  /** An id as the app may hold it: a number or a text of digits. */
  // Each keyword applies to its own type only: `minimum` to numbers, `pattern` to texts. One schema
  // rather than an `anyOf` of two, since an upload checks these some hundred thousand times.
  idValue: { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,15}$' },
  flag: { type: ['boolean', 'integer'], minimum: 0, maximum: 1 },
  dateTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
} as const;

export function userParams(extra: Record<string, unknown> = {}) {
  return {
    type: 'object',
    required: ['user', ...Object.keys(extra)],
    properties: { user: schemas.id, ...extra },
  } as const;
}
