// Starts the reference server: `npm run server -- [--port N] [--host H] [--db FILE] [--seed FILE] [--control]`;
// `npm run server -- import FILE [--db FILE]` stores an export file of the app and exits.
import { readFileSync } from 'node:fs';
import { buildApp } from './app.ts';
import { readImportOptions, readOptions } from './config.ts';
import { openDatabase } from './database.ts';
import { demoFixture } from './demo-fixture.ts';
import { runImport } from './import-command.ts';
import { loadWorld, worldLoaded } from './world.ts';

async function main(): Promise<void> {
  if (process.argv[2] === 'import') {
    console.log(runImport(readImportOptions(process.argv.slice(3))));
    return;
  }
  const options = readOptions(process.argv.slice(2), process.env);
  const db = openDatabase(options.db);
  if (options.seed) {
    await loadWorld(db, JSON.parse(readFileSync(options.seed, 'utf8')));
  } else if (!worldLoaded(db)) {
    await loadWorld(db, demoFixture(new Date()));
  }
  const app = await buildApp({ db, options });
  const address = await app.listen({ port: options.port, host: options.host });
  // Test harnesses read the address from this line.
  console.log(`Morvane reference server listening on ${address}`);
  // The demo logins, printed while the demo world is the one loaded.
  const demoUsers = demoFixture(new Date()).users;
  const first = db.prepare('SELECT email FROM users ORDER BY id LIMIT 1').get() as
    { email: string } | undefined;
  if (first?.email === demoUsers[0]?.email) {
    for (const user of demoUsers) console.log(`Demo login: ${user.email} / ${user.password}`);
  }
  if (options.control) console.log('Control interface at /__control/ (tests only)');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => {
        db.close();
        process.exit(0);
      });
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
