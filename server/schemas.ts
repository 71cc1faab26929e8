// The request schemas of the routes, and the pieces they share.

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

/** The interview upload: one record as the phone stores it. */
const optionalId = { anyOf: [schemas.idValue, { type: 'null' }, { const: '' }] };

/** The random identifier a phone gives an interview or notes at their first save. */
const uidSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z-]+$' };

const countCell = {
  type: 'object',
  required: ['id_lang', 'id_gro', 'id_gen', 'value'],
  properties: {
    id_lang: schemas.idValue,
    id_gro: schemas.idValue,
    id_gen: schemas.idValue,
    children: schemas.flag,
    value: { type: 'integer', minimum: 0, maximum: 100000 },
  },
} as const;

export const interviewRecordSchema = {
  type: 'object',
  required: ['id_elkarizketa', 'cluster', 'date', 'mesurement_id', 'user_id'],
  properties: {
    id_elkarizketa: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    cluster: {
      type: 'object',
      propertyNames: { pattern: '^[0-9A-Za-z_.:-]{1,64}$' },
      additionalProperties: countCell,
    },
    botoiak: { type: 'array', items: { type: 'object' } },
    galderak: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        required: ['value'],
        properties: { value: schemas.flag, children: schemas.flag },
      },
    },
    oharrak: { type: ['string', 'null'], maxLength: 20000 },
    date: schemas.dateTime,
    location: {
      type: 'object',
      required: ['latitudel', 'longitude'],
      properties: {
        latitudel: { type: 'number', minimum: -90, maximum: 90 },
        longitude: { type: 'number', minimum: -180, maximum: 180 },
      },
    },
    mesurement_id: schemas.idValue,
    user_id: schemas.idValue,
    route_id: optionalId,
    meter_id: optionalId,
    action_id: optionalId,
    lang: { type: 'array', items: { type: 'string', maxLength: 200 } },
    uid: uidSchema,
  },
} as const;

export const notesRecordSchema = {
  type: 'object',
  required: ['sub_measurement_id', 'notes', 'user_id', 'date'],
  properties: {
    sub_measurement_id: schemas.idValue,
    notes: { type: 'string', maxLength: 100000 },
    user_id: schemas.idValue,
    action_id: optionalId,
    date: schemas.dateTime,
    uid: uidSchema,
  },
} as const;

/** The file name of the export format and its version, which the app writes and the import reads. */
const EXPORT_FORMAT = 'morvane-export';
const EXPORT_VERSION = 1;

/**
 * An export file: per measurement, the interviews and notes exactly as the phone's send would
 * upload them. Interviews the phone would not send ride along in `setAside`, which is not imported.
 * The notes need their uid here, so that importing a file again stores them once.
 */
export const exportFileSchema = {
  type: 'object',
  required: ['format', 'version', 'exportedAt', 'userId', 'measurements'],
  properties: {
    format: { const: EXPORT_FORMAT },
    version: { const: EXPORT_VERSION },
    exportedAt: { type: 'string', maxLength: 64 },
    appVersion: { type: ['integer', 'string', 'null'] },
    userId: schemas.idValue,
    measurements: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['measurementId', 'interviews', 'notes'],
        properties: {
          measurementId: schemas.idValue,
          interviews: { type: 'array', items: interviewRecordSchema },
          // `required` and `properties` bind objects only: null passes them.
          notes: {
            ...notesRecordSchema,
            type: ['object', 'null'],
            required: [...notesRecordSchema.required, 'uid'],
          },
          setAside: { type: 'array', items: { type: 'object' } },
        },
      },
    },
  },
} as const;

export const expenseParams = userParams({ expense: schemas.id });

export const userQuery = {
  type: 'object',
  properties: { user_id: { type: 'string', pattern: '^(\\d{1,15})?$' } },
} as const;

/** A claim as sent; its members are checked by the claim rules, which answer per field. */
export const expenseBody = {
  type: 'object',
  properties: { user_id: { anyOf: [schemas.idValue, { type: 'null' }, { const: '' }] } },
} as const;

export const expenseListQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
    year: { type: 'string', pattern: '^(\\d{4})?$' },
    month: { type: 'string', pattern: '^((0?[1-9])|(1[0-2]))?$' },
    action_id: { type: 'string', pattern: '^(\\d{1,15})?$' },
    user_id: userQuery.properties.user_id,
  },
} as const;

export const measurementParams = {
  type: 'object',
  required: ['measurement'],
  properties: { measurement: schemas.id },
} as const;

export const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;
