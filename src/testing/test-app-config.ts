/** Server addresses for tests that answer requests through HttpTestingController. */
export const TEST_APP_CONFIG = {
  apiBaseUrl: 'https://srv.example/api/',
  apiBaseUrlLogin: 'https://srv.example/bas/api/001/',
  applicationName: 'morvane_lorpasa',
};
