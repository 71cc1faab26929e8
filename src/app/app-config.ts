import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The setting "same-origin" stands for the address the app itself was loaded from. */
export const SAME_ORIGIN = 'same-origin';

export function resolveAddress(setting: string, pageOrigin: string): string {
  return setting === SAME_ORIGIN ? pageOrigin : setting;
}

const pageOrigin = globalThis.location?.origin ?? '';
const serverOrigin = withoutTrailingSlash(resolveAddress(environment.serverOrigin, pageOrigin));

/** Server addresses and the name under which the server keeps this application's versions. */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  readonly production = environment.production;
  /** Data API base; request paths are appended directly. */
  readonly apiBaseUrl = `${serverOrigin}/api/`;
  /** Login API base; request paths are appended directly. */
  readonly apiBaseUrlLogin = `${serverOrigin}/bas/api/001/`;
  readonly applicationName = 'morvane_lorpasa';
  /** The production server's web root: new-version downloads and stored receipts live under it. */
  readonly webRoot = withTrailingSlash(resolveAddress(environment.webRoot, pageOrigin));
  /** Crash-report address; empty means crash reports are not set up. */
  readonly crashReportDsn = environment.crashReportDsn;
}
