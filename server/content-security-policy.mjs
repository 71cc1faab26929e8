// The content security policy the built app runs under, shared by the reference server's web root
// and the static server of the end-to-end tests (tools/serve-static.mjs).
import { createHash } from 'node:crypto';

// The production build loads its stylesheet without blocking the first paint through this one
// inline handler; its hash lets exactly that text run, and no other inline script.
const STYLESHEET_LOADER = "this.media='all'";
const loaderHash = `'sha256-${createHash('sha256').update(STYLESHEET_LOADER).digest('base64')}'`;

/**
 * The policy's directives, by name. `connect` lists the origins besides its own that the app
 * talks to: a separate API server, the crash reporter. `webAssembly` lets pages compile
 * WebAssembly: only a test server needs it, for the SQLite engine that the development build
 * loads when a test asks for it.
 */
export function appPolicyDirectives(connect = [], { webAssembly = false } = {}) {
  return {
    'default-src': ["'self'"],
    'script-src': webAssembly ? ["'self'", "'wasm-unsafe-eval'"] : ["'self'"],
    'script-src-attr': ["'unsafe-hashes'", loaderHash],
    // Ionic's and Angular's components put their styles into the page as they are created.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Receipt photos are shown from the camera's data and blob addresses before they are sent.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // A picked photo is read back from the blob address the camera gives it.
    'connect-src': ["'self'", 'blob:', ...connect],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as the value of a Content-Security-Policy header. */
export function appPolicyHeader(connect = []) {
  return Object.entries(appPolicyDirectives(connect))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
