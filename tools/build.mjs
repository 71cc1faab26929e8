// Builds the application with the build-time settings taken from the environment:
//   MORVANE_SERVER      production server origin (https://host), for the data and login APIs
//   MORVANE_DEV_SERVER  development server origin (default http://localhost:8080)
//   MORVANE_WEB_ROOT    web root for new-version downloads and stored receipts
//   MORVANE_CRASH_DSN   crash-report address (production only; empty turns reports off)
// The production build merges its chunks (NG_BUILD_OPTIMIZE_CHUNKS, see bench/README.md) unless the
// environment says otherwise. Any other arguments go to `ng build` as they are, e.g.
//   node tools/build.mjs --configuration development --output-path dist/dev
import { spawnSync } from 'node:child_process';

const SETTINGS = ['MORVANE_SERVER', 'MORVANE_DEV_SERVER', 'MORVANE_WEB_ROOT', 'MORVANE_CRASH_DSN'];

const defines = SETTINGS.filter((name) => process.env[name]).flatMap((name) => [
  '--define',
  `${name}=${JSON.stringify(process.env[name])}`,
]);

const result = spawnSync('npx', ['ng', 'build', ...defines, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
process.exit(result.status ?? 1);
