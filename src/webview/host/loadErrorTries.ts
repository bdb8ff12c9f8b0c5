/**
 * How a failed page is tried again: on the schedule and at every moment; only at the moments the
 * user brings, for a failure the user may mend outside the page but a reload alone does not; or
 * never, for one no reload can mend.
 */
export type Tries = 'schedule' | 'user' | 'never';

/** A failed load as react-native-webview reports it. */
export interface LoadError {
  /** One of WebViewClient's `ERROR_*` codes; for a certificate, SslError's primary error. */
  readonly code: number;
  /** Chromium's name of the net error (`net::ERR_…`), for every code but a certificate's. */
  readonly description: string;
}

// The WebView's codes as ErrorCodeConversionHelper maps Chromium's net errors into them; each is
// tried as Chrome's reloader tries the net errors it holds.
const TRIES_BY_CODE: Readonly<Record<number, Tries>> = {
  [-1]: 'schedule', // ERROR_UNKNOWN: every net error without a code, ERR_NETWORK_CHANGED among them
  [-2]: 'schedule', // ERROR_HOST_LOOKUP: offline, a name that does not resolve
  [-3]: 'user', // ERROR_UNSUPPORTED_AUTH_SCHEME
  [-4]: 'user', // ERROR_AUTHENTICATION: Chrome never reloads ERR_INVALID_AUTH_CREDENTIALS
  [-5]: 'schedule', // ERROR_PROXY_AUTHENTICATION: a proxy that cannot be reached as well
  [-6]: 'schedule', // ERROR_CONNECT
  [-7]: 'schedule', // ERROR_IO
  [-8]: 'schedule', // ERROR_TIMEOUT
  [-9]: 'schedule', // ERROR_REDIRECT_LOOP
  [-10]: 'never', // ERROR_UNSUPPORTED_SCHEME: an app link the WebView loaded itself, any page not http(s)
  [-11]: 'user', // ERROR_FAILED_SSL_HANDSHAKE: SSL-protocol and client-certificate errors
  [-12]: 'never', // ERROR_BAD_URL
  [-13]: 'never', // ERROR_FILE
  [-14]: 'never', // ERROR_FILE_NOT_FOUND
  [-15]: 'schedule', // ERROR_TOO_MANY_REQUESTS: out of memory or sockets
  [-16]: 'never', // ERROR_UNSAFE_RESOURCE: Safe Browsing
};

// Net errors that share their code with others tried another way; the description tells them.
const TRIES_BY_NET_ERROR: ReadonlyMap<string, Tries> = new Map<string, Tries>([
  // Refusals a reload cannot mend.
  ['net::ERR_CLEARTEXT_NOT_PERMITTED', 'never'],
  ['net::ERR_BLOCKED_BY_CLIENT', 'never'],
  ['net::ERR_BLOCKED_BY_ADMINISTRATOR', 'never'],
  ['net::ERR_BLOCKED_BY_CSP', 'never'],
  // Client certificates and a pinned key, under ERROR_UNKNOWN: Chrome never reloads them.
  ['net::ERR_SSL_CLIENT_AUTH_SIGNATURE_FAILED', 'user'],
  ['net::ERR_SSL_CLIENT_AUTH_NO_COMMON_ALGORITHMS', 'user'],
  ['net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN', 'user'],
  // A proxy's failure, under ERROR_FAILED_SSL_HANDSHAKE: Chrome's schedule reloads it.
  ['net::ERR_TUNNEL_CONNECTION_FAILED', 'schedule'],
]);

/** How a page that failed with `error` is tried again. */
export function loadErrorTries(error: LoadError): Tries {
  // A certificate: onReceivedSslError passes SslError's code, 0 to 5; the WebView's are negative.
  if (error.code >= 0) return 'user';
  return TRIES_BY_NET_ERROR.get(error.description) ?? TRIES_BY_CODE[error.code] ?? 'schedule';
}

/** Whether two failures are the same error, as Chrome compares the net errors of two tries. */
export function sameLoadError(a: LoadError, b: LoadError): boolean {
  return a.code === b.code && a.description === b.description;
}
