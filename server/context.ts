import type { ServerOptions } from './config.ts';
import type { ControlState } from './control-state.ts';
import type { Db } from './database.ts';
import type { LoginThrottle } from './login-throttle.ts';
import type { TokenService } from './tokens.ts';
import type { WorldSettings } from './world.ts';

/** What every route needs: the database, the settings in force and the token service. */
export interface ServerContext {
  db: Db;
  options: ServerOptions;
  tokens: TokenService;
  /** Failed logins per account and client address. */
  loginThrottle: LoginThrottle;
  /** The settings of the loaded world, over the server's defaults. */
  settings(): WorldSettings;
  /** To be called after the world has been replaced. */
  worldChanged(): void;
  now(): number;
  /** Present only when the server was started with the control interface. */
  control?: ControlState;
}
