import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { authenticate } from './auth.ts';
import { PHONE_ORIGINS, type ServerOptions } from './config.ts';
import type { ServerContext } from './context.ts';
import { CONTROL_PREFIX, ControlState } from './control-state.ts';
import type { Db } from './database.ts';
import { installErrorHandler } from './errors.ts';
import { LoginThrottle } from './login-throttle.ts';
import { BODY_LIMITS, installBodyHandling } from './request-bodies.ts';
import { controlRoutes } from './routes/control.ts';
import { expenseRoutes } from './routes/expenses.ts';
import { importRoutes } from './routes/imports.ts';
import { interviewRoutes } from './routes/interviews.ts';
import { loginApi } from './routes/login-api.ts';
import { measurementRoutes } from './routes/measurements.ts';
import { meterRoutes } from './routes/meters.ts';
import { webRoot } from './routes/web-root.ts';
import { TokenService } from './tokens.ts';
import { installValidators } from './validation.ts';
import { readWorldSettings, type WorldSettings } from './world.ts';

export interface AppDependencies {
  db: Db;
  options: ServerOptions;
  /** The clock, in milliseconds; tests pin it. */
  now?: () => number;
}

/** Builds the whole server (APIs, web root and, when asked for, the control interface). */
export async function buildApp({
  db,
  options,
  now = Date.now,
}: AppDependencies): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    bodyLimit: BODY_LIMITS.default,
    // The whole request, the largest upload on a slow line included; a stalled body ends sooner.
    requestTimeout: 10 * 60 * 1000,
    // Never trust a forwarded address: the server is reached directly.
    trustProxy: false,
  });

  const defaults: WorldSettings = {
    tokenTtlSeconds: options.tokenTtlSeconds,
    refreshWindowSeconds: options.refreshWindowSeconds,
    expensePageSize: options.expensePageSize,
  };
  let settings = readWorldSettings(db, defaults);
  const context: ServerContext = {
    db,
    options,
    now,
    settings: () => settings,
    worldChanged: () => (settings = readWorldSettings(db, defaults)),
    tokens: new TokenService(db, options.jwtSecret, () => settings, now),
    loginThrottle: new LoginThrottle(now),
    control: options.control ? new ControlState() : undefined,
  };

  installValidators(app);
  installErrorHandler(app);

  installBodyHandling(app, options.bodyIdleMs);

  const allowed = new Set([...PHONE_ORIGINS, ...options.appOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    // The login screen tells a throttled observer how long to wait.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  if (context.control) {
    const control = context.control;
    control.install(app);
    await app.register(controlRoutes(context, control), { prefix: CONTROL_PREFIX.slice(0, -1) });
  }

  await app.register(loginApi(context), { prefix: '/bas/api/001' });
  await app.register(
    async (api) => {
      // Checked as soon as the headers are in: a request without a valid token is answered before
      // any of its body is read.
      api.addHook('onRequest', authenticate(context));
      await api.register(measurementRoutes(context));
      await api.register(interviewRoutes(context));
      await api.register(importRoutes(context));
      await api.register(expenseRoutes(context));
      await api.register(meterRoutes(context));
    },
    { prefix: '/api' },
  );
  await app.register(webRoot(context));
  return app;
}
