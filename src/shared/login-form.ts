/**
 * The sign-in page for HTTP authentication and the host talk on two plain
 * channels: "data" (host to page: what to show) and
 * "pass-login-credentials" (page to host: what the user entered).
 */

/** What the sign-in page shows: the asking host and the translated texts. */
export interface LoginFormData {
  /** The host that asks for credentials; empty when the platform names none. */
  host: string;
  strings: {
    header: string;
    username: string;
    password: string;
    signInSubmit: string;
  };
}

/** What the sign-in page sends back on submit. */
export interface LoginCredentials {
  username: string;
  password: string;
}
