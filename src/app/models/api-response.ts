/**
 * The envelope of the data API's answers. `data` carries the payload; `code` is an application
 * status (200 success, 500 failure, 403 refused) that a successful HTTP answer may carry, and
 * `message` the server's reason, shown as it stands.
 */
export interface ApiResponse<T = unknown> {
  data?: T;
  code?: number;
  message?: string;
  [member: string]: unknown;
}
