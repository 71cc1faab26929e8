// Development build: talks to the reference server over plain HTTP.
// Every address can be overridden when building (see tools/build-settings.mjs and the README).
import { buildSetting } from './build-setting';

export const environment = {
  production: false,
  serverOrigin: buildSetting(
    typeof MORVANE_DEV_SERVER === 'string' ? MORVANE_DEV_SERVER : undefined,
    'http://localhost:8080',
  ),
  webRoot: buildSetting(
    typeof MORVANE_WEB_ROOT === 'string' ? MORVANE_WEB_ROOT : undefined,
    'https://morvane.example.org/',
  ),
  crashReportDsn: '',
};
