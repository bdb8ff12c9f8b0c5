// Only ever run by Node.js (expo config, export, prebuild, start): Node's own URL parser decides.
import { isIP } from 'node:net';
import { URL } from 'node:url';

// An address reserved for examples; builds for the company set START_URL to its own site.
const DEFAULT_START_URL = 'https://www.example.com/';

// Names no site on the internet can have (RFC 2606, RFC 6761): a release must not open one.
const EXAMPLE_DOMAINS = ['example.com', 'example.net', 'example.org'];
const RESERVED_TOP_LEVEL_NAMES = ['example', 'test', 'invalid', 'localhost'];
// Names of this machine, of a local network or of Tor (RFC 6762, RFC 8375, RFC 7686, ICANN's
// .internal, and the .lan home routers give), and the names under them: a release must not open one.
const LOCAL_DOMAINS = ['localhost.localdomain', 'local', 'internal', 'home.arpa', 'onion', 'lan'];

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** A build setting that is not what the build needs; the message is the whole story. */
class BuildSettingError extends Error {
  constructor(message: string) {
    super(message);
    // Expo's CLI prints a ConfigError as its message alone, once, with no stack trace.
    this.name = 'ConfigError';
  }
}

/**
 * An address as it may be shown in a build log: nothing before its last `@`, no query string
 * (where tokens go), and every character outside printable ASCII by its code, so that an
 * invisible one shows.
 */
function shown(value: string, { quoted = true } = {}): string {
  const at = value.lastIndexOf('@');
  const text = (at < 0 ? value : `***${value.slice(at)}`).replace(/\?[^#]*/, '?***');
  return (quoted ? JSON.stringify(text) : text).replace(
    /[^\x20-\x7e]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Checks the START_URL build setting and returns it normalised. Throws an error naming the setting
 * and the value when it is not exactly one https address (http is allowed for loopback hosts, for
 * tests and the preview, but not in a release, which allows no cleartext and could only show an
 * error page), or when a release's has characters outside printable ASCII.
 */
export function checkStartUrl(value: string, { release = false } = {}): string {
  const fail = (why: string): never => {
    throw new BuildSettingError(`START_URL must be an https address (${why}); got ${shown(value)}`);
  };
  const trimmed = value.trim();
  if (trimmed === '') fail('it is empty');
  // The URL parser would drop these silently, or read two addresses as one.
  if (/[\s\u0000-\u001f\u007f\\]/.test(trimmed))
    fail('it has spaces, control characters or backslashes in it');
  // The parser would turn these into an ASCII host or a percent-encoded path, which may not be the
  // address meant (an invisible character pasted with it); a release takes only what it shows.
  if (release && /[^\x20-\x7e]/.test(trimmed))
    fail('a release build takes printable ASCII only: give an international domain in its xn-- form');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(trimmed)) fail('not a full address, scheme://host/…');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return fail('not a valid URL');
  }
  if (url.protocol === 'http:') {
    if (!isLoopback(url.hostname))
      fail('plain http is allowed only for a loopback host: localhost, [::1] or 127.x.x.x');
    if (release) fail('a release build allows no plain http, not even to a loopback host');
  } else if (url.protocol !== 'https:') {
    fail(`the scheme ${url.protocol} is not allowed`);
  }
  // Credentials in the address would be stored in the clear inside the app.
  if (url.username || url.password) fail('no user name or password in it');
  return url.href;
}

type Environment = Readonly<Record<string, string | undefined>>;

// expo-constants' config step, as its Gradle script and its Xcode phase run it:
// node …/getAppConfig.js <project> <output folder> <platform> <embed fingerprint> <mode>.
const CONFIG_STEP = /(^|[\\/])getAppConfig\.[cm]?js$/;
const CONFIG_STEP_MODE = 6;

/**
 * Whether this config is being read by the native build of a release (expo-constants' step that
 * embeds the config in the APK, run by Gradle with its own environment and the env files). Only a
 * debug variant's mode, `development` in its place, makes that step a debug build's: any other
 * mode, or none, is a release's, so that a step that moved its arguments stops a debug build
 * rather than letting a release through unchecked. Nothing else that reads the config (Expo's
 * CLI and bundler, the tests, EAS before its build) puts it in a native app.
 */
export function isNativeReleaseBuild(argv: readonly string[] = process.argv): boolean {
  return CONFIG_STEP.test(argv[1] ?? '') && argv[CONFIG_STEP_MODE] !== 'development';
}

/** What a release build's address is that no company's site can have, and the rule, for its message. */
function reservedName(url: URL): { is: string; rule: string } | undefined {
  // The parser gives the host in lower case and ASCII, an IPv4 address in its dotted form
  // whatever form it was given in, and an IPv6 one in brackets; a final dot names the same host.
  const host = url.hostname.replace(/\.+$/, '');
  const under = (domain: string) => host === domain || host.endsWith(`.${domain}`);
  if (EXAMPLE_DOMAINS.some(under)) {
    return {
      is: 'the example address',
      rule: 'example.com, example.net, example.org and every name under them are reserved for examples',
    };
  }
  if (RESERVED_TOP_LEVEL_NAMES.includes(host.slice(host.lastIndexOf('.') + 1))) {
    return {
      is: 'the address',
      rule: '.example, .test, .invalid and .localhost are top-level names reserved so that no site has one',
    };
  }
  if (isIP(host.replace(/^\[(.*)\]$/, '$1'))) {
    return {
      is: 'the address',
      rule: "no company's site is opened by an IP address, in any of its forms: give the site's domain name",
    };
  }
  if (!host.includes('.')) {
    return {
      is: 'the address',
      rule: 'a name of one label, with no dot in it, is only ever resolved on a local network',
    };
  }
  if (LOCAL_DOMAINS.some(under)) {
    return {
      is: 'the address',
      rule: "localhost.localdomain and the names under .local, .internal, .home.arpa, .onion and .lan are this machine's, a local network's or Tor's, and no public site's",
    };
  }
  if (url.port === '0') return { is: 'the address', rule: 'port 0 is no port a site can be reached at' };
  return undefined;
}

/**
 * START_URL from the environment (Expo's env files included): unset gives the example address,
 * but never to a release build, which would ship it; anything else is checked.
 */
export function startUrlFrom(env: Environment, { release = false } = {}): string {
  const where = "set START_URL in this build's environment or in the project's .env file";
  if (env.START_URL === undefined && release) {
    throw new BuildSettingError(
      `START_URL is not set, and a release build would open the example address ${DEFAULT_START_URL}: ${where}`,
    );
  }
  const startUrl = checkStartUrl(env.START_URL ?? DEFAULT_START_URL, { release });
  // Given outright (a CI profile, a copied command), an example would ship all the same.
  const reserved = release ? reservedName(new URL(startUrl)) : undefined;
  if (reserved) {
    throw new BuildSettingError(
      `START_URL is ${reserved.is} ${shown(startUrl, { quoted: false })}, which a release build must not open (${reserved.rule}): ${where}`,
    );
  }
  return startUrl;
}

/** VERSION_CODE for local release builds (EAS numbers its own builds): a whole number, 1 at least. */
export function versionCodeFrom(env: Environment): number {
  const value = env.VERSION_CODE;
  if (value === undefined) return 1;
  const code = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || code < 1 || code > 2_100_000_000) {
    throw new BuildSettingError(
      `VERSION_CODE must be a whole number from 1 to 2100000000; got ${JSON.stringify(value)}`,
    );
  }
  return code;
}
