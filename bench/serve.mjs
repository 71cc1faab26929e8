// Builds and servers of the benchmarks: the app (and the bare starter) built with the Angular CLI,
// a build reused with --no-build only when it was made with the same settings, the reference
// server started on a fresh database, and the static server for the benchmarks that need no API.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { startStaticServer } from '../tools/serve-static.mjs';
import { BenchError, ROOT } from './shared.mjs';

// ---------------------------------------------------------------------------------------------
// Builds

/**
 * Runs the Angular CLI's `ng build` with `args` in `cwd`; `what` names the build in its errors.
 * The CLI is the one in the app's node_modules.
 */
export function runBuild(what, args, { cwd = ROOT, env = {} } = {}) {
  const cli = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  return new Promise((resolveBuild, rejectBuild) => {
    const child = spawn(process.execPath, [cli, 'build', ...args], {
      cwd,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...env, ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    child.on('error', (error) =>
      rejectBuild(new BenchError(`could not start ${what}: ${error.message}`)),
    );
    child.on('exit', (code, signal) => {
      if (code === 0) resolveBuild();
      else
        rejectBuild(
          new BenchError(
            `${what} failed (${signal ? `signal ${signal}` : `exit code ${code}`}); see the output above`,
          ),
        );
    });
  });
}

/**
 * Builds the app into `outDir` (production, or the development configuration). Each entry of
 * `defines` is a build-time setting, given to the build as `--define NAME=<JSON of the value>`.
 */
function buildApp(outDir, { development = false, defines = {} } = {}) {
  const out = relative(ROOT, outDir);
  const args = ['--output-path', out];
  if (development) args.push('--configuration', 'development');
  const settings = Object.entries(defines);
  for (const [name, value] of settings) args.push('--define', `${name}=${JSON.stringify(value)}`);
  const given = settings.map(([name, value]) => `${name}=${JSON.stringify(value)}`).join(', ');
  console.log(
    `Building the ${development ? 'development' : 'production'} app into ${out}${given ? ` with ${given}` : ''} ...`,
  );
  // As `npm run build` does: the production build merges its chunks.
  return runBuild('the build', args, { env: { NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
}

/**
 * For --no-build: checks that `dir` holds a build (its index.html), then runs the caller's own
 * `check` of it, if any, and says that it is reused.
 */
export async function existingBuild(dir, check = async () => undefined) {
  const info = await stat(join(dir, 'index.html')).catch(() => null);
  if (!info)
    throw new BenchError(`no build in ${relative(ROOT, dir)}: run without --no-build first`);
  await check();
  console.log(`Reusing the build in ${relative(ROOT, dir)} (built ${info.mtime.toISOString()})`);
}

// Written next to a build: what it was built with, so that --no-build never reuses a build that
// talks to another server.
const BUILD_NOTE = 'bench-build.json';

/**
 * Builds the app into `out` with the build-time settings `defines` (or, with `build` false, checks
 * that the build there was made with them); resolves to the folder to serve.
 */
export async function settledBuild(out, { name, development = false, defines = {} }, build) {
  const dir = join(out, 'browser');
  const note = `${JSON.stringify({ build: name, defines }, null, 2)}\n`;
  if (build) {
    await buildApp(out, { development, defines });
    await writeFile(join(out, BUILD_NOTE), note);
  } else {
    await existingBuild(dir, async () => {
      const made = await readFile(join(out, BUILD_NOTE), 'utf8').catch(() => null);
      if (made !== note)
        throw new BenchError(
          `the build in ${relative(ROOT, dir)} was not made as this benchmark's ${name} build (${
            Object.entries(defines)
              .map(([setting, value]) => `${setting}=${JSON.stringify(value)}`)
              .join(' and ') || 'no settings'
          }): run without --no-build`,
        );
    });
  }
  return dir;
}

/** The builds that talk to the origin they were loaded from: the reference server serves them. */
export const SAME_ORIGIN_BUILDS = {
  prod: {
    name: 'production',
    development: false,
    defines: { MORVANE_SERVER: 'same-origin', MORVANE_WEB_ROOT: 'same-origin' },
  },
  dev: {
    name: 'development',
    development: true,
    defines: { MORVANE_DEV_SERVER: 'same-origin', MORVANE_WEB_ROOT: 'same-origin' },
  },
};

// ---------------------------------------------------------------------------------------------
// The reference server

/**
 * Starts the reference server on a fresh database in a temporary folder; resolves once it
 * listens. `appDir`: the build it serves (none by default); `seed`: a world it loads at start;
 * `control`: its control interface on; `nodeArgs`: flags for its Node process. `stop()` ends it
 * (SIGTERM, SIGKILL after 10 s) and removes the folder, as does Ctrl-C.
 */
export async function startServer({ appDir, seed, control = false, nodeArgs = [], timeout }) {
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-bench-'));
  const db = join(dataDir, 'world.sqlite');
  const args = ['--port', '0', '--host', '127.0.0.1', '--db', db, '--quiet'];
  args.push('--app-dir', appDir ?? join(dataDir, 'no-app'));
  if (seed !== undefined) {
    args.push('--seed', join(dataDir, 'world.json'));
    await writeFile(join(dataDir, 'world.json'), JSON.stringify(seed));
  }
  if (control) args.push('--control');
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'server/server.ts', ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let errors = '';
  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      process.off('SIGINT', interrupted);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
        await exited;
        clearTimeout(timer);
      }
      await rm(dataDir, { recursive: true, force: true });
    })();
    return stopping;
  };
  const interrupted = () => void stop().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  try {
    const url = await new Promise((resolveStart, rejectStart) => {
      const timer = setTimeout(
        () => rejectStart(new BenchError(`the reference server did not start:\n${output}`)),
        timeout,
      );
      const read = (chunk) => {
        output += chunk.toString();
        const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
        if (address) {
          clearTimeout(timer);
          resolveStart(address);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', (chunk) => {
        errors += chunk.toString();
        read(chunk);
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        rejectStart(new BenchError(`could not start the reference server: ${error.message}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        rejectStart(new BenchError(`the reference server exited (${code}):\n${output}`));
      });
    });
    return { url, pid: child.pid, db, errors: () => errors, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A call to the reference server's control interface (`control: true`). */
export async function control(server, method, path, body) {
  const response = await fetch(`${server.url}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok)
    throw new BenchError(
      `the server's control ${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`,
    );
  return answer;
}

/**
 * The reference server serving the build in `appDir` with its API, its control interface on, reset
 * to `world`.
 */
export async function startAppServer(appDir, world, timeout) {
  const server = await startServer({ appDir, control: true, timeout });
  try {
    await control(server, 'POST', 'reset', world);
    return server;
  } catch (error) {
    await server.stop();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The static server

/** Serves the build in `dir` on a free port of 127.0.0.1, with no API; `stop()` closes it. */
export async function serveStatic(dir) {
  const server = await startStaticServer({ dir, port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    stop: () => new Promise((done) => server.close(done)),
  };
}
