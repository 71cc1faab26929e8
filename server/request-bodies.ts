import type { FastifyInstance, FastifyReply } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import { HttpError, invalidFields } from './errors.ts';
import { jsonShapeProblem, type JsonShapeLimits } from './json-shape.ts';

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * Largest body per kind of request. An interview upload of 1,000 full count sheets (330 cells
 * each, see bench/README.md) is about 22.6 MB, the largest body the app sends; receipts travel
 * inside a claim as Base64, several photos of up to the receipt limit at once.
 */
export const BODY_LIMITS = {
  /** Anything not named below. */
  default: 1 * MIB,
  interviews: 32 * MIB,
  /** An export file: every measurement's unsent interviews at once, each upload's size or more. */
  imports: 64 * MIB,
  expenses: 48 * MIB,
  /** The personal record, sent back whole with the server's town list. */
  meter: 256 * KIB,
  /** E-mail and password, or an empty object. */
  login: 16 * KIB,
  /** A whole world for the test control interface. */
  world: 64 * MIB,
} as const;

/**
 * Nesting and width of any JSON body. A count sheet is four levels deep inside an upload and the
 * widest legitimate object is its 330 cells; the longest list, 1,000 records of one upload.
 */
export const JSON_SHAPE_LIMITS: JsonShapeLimits = { depth: 32, members: 2000, items: 5000 };

/** A stalled body: its connection is closed with the answer, as the rest may never come. */
class BodyTimeout extends HttpError {
  constructor(idleMs: number) {
    super(408, { message: `The request body stopped arriving for ${idleMs / 1000} s.` });
  }
}

/** Passes the body on, failing it when no byte has arrived for `idleMs`. */
function idleGuard(payload: Readable, reply: FastifyReply, idleMs: number): Transform {
  const guard: Transform = new Transform({
    transform(chunk, _encoding, callback) {
      timer.refresh();
      callback(null, chunk);
    },
    flush(callback) {
      clearTimeout(timer);
      callback();
    },
  });
  const timer = setTimeout(() => {
    reply.header('connection', 'close');
    guard.destroy(new BodyTimeout(idleMs));
  }, idleMs);
  payload.on('error', (error) => guard.destroy(error));
  // A body that is never read (a request answered at once) has no reader to take the failure.
  guard.on('error', () => undefined);
  // Answered before the body was read (too large, or refused): nothing is waited for any more.
  const stop = () => clearTimeout(timer);
  guard.on('close', stop);
  reply.raw.once('finish', stop).once('close', stop);
  return payload.pipe(guard);
}

function isBlank(bytes: Buffer): boolean {
  for (const byte of bytes) {
    // Space, tab, line feed, carriage return.
    if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return false;
  }
  return true;
}

/**
 * JSON bodies: an empty body counts as none, a shape past the limits is refused with the path of
 * the member at fault before anything is parsed, and a body that stalls is answered 408.
 */
export function installBodyHandling(app: FastifyInstance, idleMs: number): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const declared = request.headers['content-length'];
    const hasBody = request.headers['transfer-encoding'] !== undefined || Number(declared) > 0;
    return hasBody ? idleGuard(payload, reply, idleMs) : payload;
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // The interview upload answers an empty body in its own terms.
    if (isBlank(bytes)) return done(null, undefined);
    const problem = jsonShapeProblem(bytes, JSON_SHAPE_LIMITS);
    if (problem) {
      const field = `The ${problem.path} ${problem.message}.`;
      return done(invalidFields({ [problem.path]: field }), undefined);
    }
    return parseJson(request, bytes.toString('utf8'), done);
  });
}
