// Serves one built copy of the application for the end-to-end tests; refuses to start without a build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startStaticServer } from '../tools/serve-static.mjs';

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
  },
});

// Both options are required. Wrong usage exits with 2 and a missing build with 1, so a caller can
// tell them apart.
if (!values.dir || !values.port) {
  console.error('usage: node e2e/serve-build.mjs --dir <build folder> --port <port>');
  process.exit(2);
}
// Checked before listening, so a missing build fails here with advice.
if (!existsSync(join(values.dir, 'index.html'))) {
  console.error(`${values.dir}/index.html is missing: run "npm run e2e:build" first.`);
  process.exit(1);
}

const server = await startStaticServer({
  dir: values.dir,
  port: Number(values.port),
  host: values.host,
});
/**
 * Printed from the bound address, so the line names the port really listened on.
 */
const { address, port } = server.address();
console.log(`Serving ${values.dir} at http://${address}:${port}/`);
