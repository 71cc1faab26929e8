// Values given at build time with `--define` (tools/build-settings.mjs); absent ones keep the default.
declare global {
  const MORVANE_SERVER: string | undefined;
  const MORVANE_DEV_SERVER: string | undefined;
  const MORVANE_WEB_ROOT: string | undefined;
  const MORVANE_CRASH_DSN: string | undefined;
}

export function buildSetting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}
