import { loadErrorTries, sameLoadError, type Tries } from './loadErrorTries';

describe('the error table', () => {
  it.each<[string, number, string, Tries]>([
    ['a net error without a code of its own', -1, 'net::ERR_NETWORK_CHANGED', 'schedule'],
    ['an empty response', -1, 'net::ERR_EMPTY_RESPONSE', 'schedule'],
    ['a cleartext page the app does not allow', -1, 'net::ERR_CLEARTEXT_NOT_PERMITTED', 'never'],
    ['a request the WebView blocked', -1, 'net::ERR_BLOCKED_BY_CLIENT', 'never'],
    ['a request the site’s security policy blocked', -1, 'net::ERR_BLOCKED_BY_CSP', 'never'],
    [
      'a client certificate the phone could not sign with',
      -1,
      'net::ERR_SSL_CLIENT_AUTH_SIGNATURE_FAILED',
      'user',
    ],
    [
      'a client certificate with no algorithm the server takes',
      -1,
      'net::ERR_SSL_CLIENT_AUTH_NO_COMMON_ALGORITHMS',
      'user',
    ],
    ['a certificate without the pinned key', -1, 'net::ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN', 'user'],
    ['offline', -2, 'net::ERR_INTERNET_DISCONNECTED', 'schedule'],
    ['a sign-in scheme the WebView does not have', -3, 'net::ERR_UNSUPPORTED_AUTH_SCHEME', 'user'],
    ['credentials the site refused', -4, 'net::ERR_INVALID_AUTH_CREDENTIALS', 'user'],
    ['a proxy that cannot be reached', -5, 'net::ERR_PROXY_CONNECTION_FAILED', 'schedule'],
    ['a connection reset', -6, 'net::ERR_CONNECTION_RESET', 'schedule'],
    ['an address the device’s administrator blocked', -6, 'net::ERR_BLOCKED_BY_ADMINISTRATOR', 'never'],
    ['network access suspended while the phone dozed', -7, 'net::ERR_NETWORK_IO_SUSPENDED', 'schedule'],
    ['a timeout', -8, 'net::ERR_TIMED_OUT', 'schedule'],
    ['too many redirects', -9, 'net::ERR_TOO_MANY_REDIRECTS', 'schedule'],
    ['an unknown URL scheme', -10, 'net::ERR_UNKNOWN_URL_SCHEME', 'never'],
    ['an SSL protocol error', -11, 'net::ERR_SSL_PROTOCOL_ERROR', 'user'],
    ['a client certificate the server refused', -11, 'net::ERR_BAD_SSL_CLIENT_AUTH_CERT', 'user'],
    ['a proxy’s tunnel that failed', -11, 'net::ERR_TUNNEL_CONNECTION_FAILED', 'schedule'],
    ['a malformed address', -12, 'net::ERR_INVALID_URL', 'never'],
    ['a file too big to upload', -13, 'net::ERR_FILE_TOO_BIG', 'never'],
    ['a file that changed before its upload', -14, 'net::ERR_UPLOAD_FILE_CHANGED', 'never'],
    ['the phone out of sockets', -15, 'net::ERR_INSUFFICIENT_RESOURCES', 'schedule'],
    ['a page Safe Browsing blocks', -16, 'net::ERR_BLOCKED_BY_CLIENT', 'never'],
    // The WebView sets the code for a Safe Browsing hit whatever the net error under it.
    ['a page Safe Browsing blocks, by its code alone', -16, 'net::ERR_FAILED', 'never'],
    ['a code the WebView may add later', -17, 'net::ERR_SOMETHING_NEW', 'schedule'],
    ['a certificate not yet valid (SslError 0)', 0, 'SSL error: The certificate is not yet valid', 'user'],
    [
      'a certificate authority not trusted (SslError 3)',
      3,
      'SSL error: The certificate authority is not trusted',
      'user',
    ],
    ['a generic certificate error (SslError 5)', 5, 'SSL error: A generic error occurred', 'user'],
  ])('%s (%i, %s): %s', (_, code, description, tries) => {
    expect(loadErrorTries({ code, description })).toBe(tries);
  });

  it.each<[string, [number, string], [number, string], boolean]>([
    [
      'the same net error',
      [-2, 'net::ERR_INTERNET_DISCONNECTED'],
      [-2, 'net::ERR_INTERNET_DISCONNECTED'],
      true,
    ],
    [
      'two net errors under one code',
      [-2, 'net::ERR_INTERNET_DISCONNECTED'],
      [-2, 'net::ERR_NAME_NOT_RESOLVED'],
      false,
    ],
    ['two codes', [-6, 'net::ERR_CONNECTION_RESET'], [-8, 'net::ERR_CONNECTION_RESET'], false],
  ])('takes %s for the same error: %s', (_, [codeA, a], [codeB, b], same) => {
    expect(sameLoadError({ code: codeA, description: a }, { code: codeB, description: b })).toBe(same);
  });
});
