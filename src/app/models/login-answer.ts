/** The members of the login API's answers that the application reads. */
export interface LoginAnswer {
  access_token?: unknown;
  userid?: unknown;
  lang?: unknown;
}

export interface RefreshAnswer {
  token?: unknown;
}

/** A version record's `version` comes as a number or as a text of digits. */
export interface VersionAnswer {
  data?: { version?: unknown }[];
}
