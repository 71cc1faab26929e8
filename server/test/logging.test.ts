import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const HELPERS = join(dirname(fileURLToPath(import.meta.url)), 'helpers.ts');

// The server logs through its own logger to standard output, so it runs in a child process whose
// output is read whole. It logs in, uses its token in the data API and refreshes it, and prints
// the secrets it used on the last line for the parent to look for.
const SCRIPT = `
import { ANE, bearer, call, claim, login, startServer } from ${JSON.stringify(HELPERS)};
const server = await startServer(undefined, { log: true });
const token = await login(server.app, ANE);
await call(server.app, token, { method: 'GET', url: '/api/meters/1' });
await call(server.app, token, { method: 'POST', url: '/api/expenses/1', payload: claim({ date: 'bad' }) });
await call(server.app, token, { method: 'GET', url: '/api/expenses/1/99999' });
const refreshed = await server.app.inject({
  method: 'POST', url: '/bas/api/001/refresh', headers: bearer(token), payload: {},
});
await server.app.inject({
  method: 'POST', url: '/bas/api/001/login', payload: { email: ANE.email, password: 'wrong-' + ANE.password },
});
await server.close();
console.log('SECRETS ' + JSON.stringify([ANE.password, token, refreshed.json().token]));
`;

test('the server log holds neither passwords nor tokens', async () => {
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', SCRIPT],
    { cwd: join(dirname(HELPERS), '..', '..') },
  );
  const lines = stdout.trim().split('\n');
  const secrets: string[] = JSON.parse(lines.pop()!.replace(/^SECRETS /, ''));
  const log = lines.join('\n') + stderr;
  assert.ok(
    lines.filter((line) => line.includes('"msg":"request completed"')).length >= 6,
    `the requests were logged:\n${log}`,
  );
  for (const secret of secrets) {
    assert.equal(typeof secret, 'string');
    // Any part of a token would do harm: its signature is the secret part.
    for (const part of secret.split('.')) {
      assert.ok(!log.includes(part), `the log holds ${part.slice(0, 12)}…`);
    }
  }
});
