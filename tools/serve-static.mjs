// Serves a built copy of the application from one folder, answering unknown paths with index.html
// so that deep links such as /expenses/create reach the client-side router.
// Every answer carries the app's content security policy; --connect names the origins besides its
// own that the build talks to (its API server, its crash reporter), comma-separated.
// Usage: node tools/serve-static.mjs [--dir dist/morvane/browser] [--port 8100] [--host 127.0.0.1]
//        [--connect https://api.example.org]
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { appPolicyHeader } from '../server/content-security-policy.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** `connect`: the origins the app may connect to besides its own; without it no policy is sent. */
export function startStaticServer({ dir, port = 0, host = '127.0.0.1', connect }) {
  const root = resolve(dir);
  const security = connect
    ? {
        'content-security-policy': appPolicyHeader(connect),
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      }
    : {};
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
      const candidate = normalize(join(root, path));
      // Never serve anything outside the folder, whatever the request path says.
      if (candidate !== root && !candidate.startsWith(root + sep)) {
        response.writeHead(400).end();
        return;
      }
      let file = candidate;
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        // Paths with a file extension are real files that do not exist; the others are app routes.
        if (extname(path)) {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        file = join(root, 'index.html');
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...security,
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(400).end();
    }
  });
  return new Promise((resolveStart) => {
    server.listen(port, host, () => resolveStart(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string', default: 'dist/morvane/browser' },
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: '127.0.0.1' },
      connect: { type: 'string', default: '' },
    },
  });
  if (!existsSync(join(values.dir, 'index.html'))) {
    console.error(`${values.dir}/index.html is missing: build the app first.`);
    process.exit(1);
  }
  const server = await startStaticServer({
    dir: values.dir,
    port: Number(values.port),
    host: values.host,
    connect: values.connect.split(',').filter(Boolean),
  });
  const { address, port } = server.address();
  console.log(`Serving ${values.dir} at http://${address}:${port}/`);
}
