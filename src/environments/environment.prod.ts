// Production build: HTTPS server, crash reports on when an address is configured.
import { buildSetting } from './build-setting';

export const environment = {
  production: true,
  serverOrigin: buildSetting(
    typeof MORVANE_SERVER === 'string' ? MORVANE_SERVER : undefined,
    'https://morvane.example.org',
  ),
  webRoot: buildSetting(
    typeof MORVANE_WEB_ROOT === 'string' ? MORVANE_WEB_ROOT : undefined,
    'https://morvane.example.org/',
  ),
  crashReportDsn: buildSetting(
    typeof MORVANE_CRASH_DSN === 'string' ? MORVANE_CRASH_DSN : undefined,
    '',
  ),
};
