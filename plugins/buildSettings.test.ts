import type { ConfigContext } from 'expo/config';

import appConfig, { APP_TITLE } from '../app.config';
import { checkStartUrl, isNativeReleaseBuild, startUrlFrom, versionCodeFrom } from './buildSettings';

const context: ConfigContext = {
  projectRoot: __dirname,
  staticConfigPath: null,
  packageJsonPath: null,
  config: {},
};

describe('the START_URL build setting', () => {
  it.each([
    ['https://www.example.com/', 'https://www.example.com/'],
    ['https://Terafol.example/ar/', 'https://terafol.example/ar/'],
    ['  https://site.test/home?x=1  ', 'https://site.test/home?x=1'],
    // Node's own parser, as in a build: international names become their ASCII form.
    ['https://تيرافول.example/', 'https://xn--mgbfv9dpxk.example/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost:3000/index.html', 'http://localhost:3000/index.html'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
    ['http://127.0.0.10:8080/', 'http://127.0.0.10:8080/'],
  ])('accepts %j', (value, normalised) => {
    expect(checkStartUrl(value)).toBe(normalised);
  });

  it.each([
    ['', 'it is empty'],
    ['   ', 'it is empty'],
    ['www.example.com', 'not a full address'],
    ['https:example.com', 'not a full address'],
    ['https:/example.com', 'not a full address'],
    ['https://', 'not a full address'],
    ['https://exa\tmple.com/', 'it has spaces, control characters or backslashes'],
    ['https://example.com/\nhttps://other.test/', 'it has spaces, control characters or backslashes'],
    ['https://example.com/ https://other.test/', 'it has spaces, control characters or backslashes'],
    ['https:\\\\example.com\\', 'it has spaces, control characters or backslashes'],
    ['https://exa mple.com/', 'it has spaces, control characters or backslashes'],
    ['https://ex%ample.com/', 'not a valid URL'],
    [
      'http://www.example.com/',
      'plain http is allowed only for a loopback host: localhost, [::1] or 127.x.x.x',
    ],
    ['http://127.0.0.1.evil.test/', 'plain http is allowed only for'],
    ['http://128.0.0.1/', 'plain http is allowed only for'],
    ['http://localhost.terafol.test/', 'plain http is allowed only for'],
    ['1https://example.com/', 'not a full address'],
    ['http://10.0.0.2/', 'plain http is allowed only for'],
    ['ftp://example.com/', 'the scheme ftp: is not allowed'],
    ['file:///sdcard/index.html', 'not a full address'],
    ['javascript:alert(1)', 'not a full address'],
  ])('refuses %j, naming the setting and the value', (value, why) => {
    expect(() => checkStartUrl(value)).toThrow(`START_URL must be an https address (${why}`);
    expect(() => checkStartUrl(value)).toThrow(`got ${JSON.stringify(value)}`);
  });

  it.each([
    'https://admin:hunter2@example.com/',
    'https://admin:hun/ter2@example.com/',
    'https://admin:hun?ter2@example.com/',
    'https://admin:hun#ter2@example.com/',
    'https:\\\\admin:hunter2@example.com/',
    'https:admin:hunter2@example.com/',
    'https:/admin:hunter2@example.com/',
    'admin:hunter2@example.com',
    'https://example.com/ https://admin:hunter2@other.test/',
    'https://admin:hunter2@example.com/@',
    // A password with `@` in it: everything up to the last `@` is hidden.
    'https://admin:hun@ter2@example.com/',
    'https://admin:p@ss@hunter2@example.com/',
  ])('never shows the credentials in %j', (value) => {
    let message = '';
    try {
      checkStartUrl(value);
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toMatch(/^START_URL must be an https address/);
    expect(message).not.toMatch(/hunter|admin|hun/);
  });

  it.each([
    ['https://admin:hunter2@example.com/', '"***@example.com/"'],
    // A password alone, a user name alone: either is a credential.
    ['https://:hunter2@example.com/', '"***@example.com/"'],
    ['https://admin@example.com/', '"***@example.com/"'],
    ['https://admin:p@ss@example.com/', '"***@example.com/"'],
  ])('refuses the credentials in %j, an address otherwise good', (value, shown) => {
    expect(() => checkStartUrl(value)).toThrow(
      `START_URL must be an https address (no user name or password in it); got ${shown}`,
    );
  });

  it('is the example address only when unset and not for a release; a value set empty stops the build', () => {
    expect(startUrlFrom({})).toBe('https://www.example.com/');
    expect(() => startUrlFrom({}, { release: true })).toThrow(
      /^START_URL is not set, and a release build would open the example address https:\/\/www\.example\.com\//,
    );
    expect(startUrlFrom({ START_URL: 'https://www.terafol.com/' }, { release: true })).toBe(
      'https://www.terafol.com/',
    );
    expect(startUrlFrom({ START_URL: 'https://terafol.example/' })).toBe('https://terafol.example/');
    expect(() => startUrlFrom({ START_URL: '' })).toThrow('START_URL must be an https address (it is empty)');
  });

  const EXAMPLES =
    'example.com, example.net, example.org and every name under them are reserved for examples';
  const RESERVED =
    '.example, .test, .invalid and .localhost are top-level names reserved so that no site has one';
  it.each([
    ['https://www.example.com/', 'the example address https://www.example.com/', EXAMPLES],
    [' https://WWW.example.com', 'the example address https://www.example.com/', EXAMPLES],
    ['https://www.example.com/listings', 'the example address https://www.example.com/listings', EXAMPLES],
    ['https://www.example.com./', 'the example address https://www.example.com./', EXAMPLES],
    ['https://example.com/', 'the example address https://example.com/', EXAMPLES],
    ['https://www.example.org/', 'the example address https://www.example.org/', EXAMPLES],
    ['https://shop.example.net/', 'the example address https://shop.example.net/', EXAMPLES],
    ['https://A.B.EXAMPLE.NET../x', 'the example address https://a.b.example.net../x', EXAMPLES],
    ['https://www.ex%61mple.com/', 'the example address https://www.example.com/', EXAMPLES],
    ['https://www.terafol.example/', 'the address https://www.terafol.example/', RESERVED],
    ['https://terafol.test/', 'the address https://terafol.test/', RESERVED],
    ['https://Terafol.TEST./', 'the address https://terafol.test./', RESERVED],
    ['https://site.invalid/', 'the address https://site.invalid/', RESERVED],
    ['https://localhost/', 'the address https://localhost/', RESERVED],
    ['https://app.localhost:8443/', 'the address https://app.localhost:8443/', RESERVED],
  ])('stops a release given %j, naming the rule; other builds take it', (value, is, rule) => {
    expect(() => startUrlFrom({ START_URL: value }, { release: true })).toThrow(
      `START_URL is ${is}, which a release build must not open (${rule}): set START_URL in this build's environment or in the project's .env file`,
    );
    expect(startUrlFrom({ START_URL: value })).toBe(new URL(value.trim()).href);
  });

  const IP = "no company's site is opened by an IP address, in any of its forms: give the site's domain name";
  const ONE_LABEL = 'a name of one label, with no dot in it, is only ever resolved on a local network';
  const LOCAL =
    "localhost.localdomain and the names under .local, .internal, .home.arpa, .onion and .lan are this machine's, a local network's or Tor's, and no public site's";
  const PORT_0 = 'port 0 is no port a site can be reached at';
  it.each([
    // Every form the parser reads as one IPv4 address: short, one number, hexadecimal, octal.
    ['https://127.1/', 'https://127.0.0.1/', IP],
    ['https://2130706433/', 'https://127.0.0.1/', IP],
    ['https://0x7f000001/', 'https://127.0.0.1/', IP],
    ['https://0177.0.0.1/', 'https://127.0.0.1/', IP],
    ['https://127.0.0.1:8443/', 'https://127.0.0.1:8443/', IP],
    ['https://0.0.0.0/', 'https://0.0.0.0/', IP],
    ['https://10.0.0.2/', 'https://10.0.0.2/', IP],
    ['https://172.16.4.1/', 'https://172.16.4.1/', IP],
    ['https://192.168.1.10/home', 'https://192.168.1.10/home', IP],
    ['https://169.254.169.254/latest/', 'https://169.254.169.254/latest/', IP],
    ['https://100.64.0.1/', 'https://100.64.0.1/', IP],
    ['https://93.184.215.14/', 'https://93.184.215.14/', IP],
    ['https://192.168.1.10./', 'https://192.168.1.10/', IP],
    // IPv6, loopback, mapped, link-local, unique-local and global.
    ['https://[::1]/', 'https://[::1]/', IP],
    ['https://[::]/', 'https://[::]/', IP],
    ['https://[::ffff:127.0.0.1]/', 'https://[::ffff:7f00:1]/', IP],
    ['https://[fe80::1]/', 'https://[fe80::1]/', IP],
    ['https://[fd00::5]/', 'https://[fd00::5]/', IP],
    ['https://[2001:db8::1]:8443/', 'https://[2001:db8::1]:8443/', IP],
    ['https://intranet/', 'https://intranet/', ONE_LABEL],
    ['https://terafol./', 'https://terafol./', ONE_LABEL],
    ['https://COM/', 'https://com/', ONE_LABEL],
    ['https://localhost.localdomain/', 'https://localhost.localdomain/', LOCAL],
    ['https://LOCALHOST.localdomain./', 'https://localhost.localdomain./', LOCAL],
    ['https://printer.local/', 'https://printer.local/', LOCAL],
    ['https://terafol.local./', 'https://terafol.local./', LOCAL],
    ['https://site.corp.internal/', 'https://site.corp.internal/', LOCAL],
    ['https://router.home.arpa/', 'https://router.home.arpa/', LOCAL],
    ['https://home.arpa/', 'https://home.arpa/', LOCAL],
    [
      'https://duckduckgogg42xjoc72x3sjasowoarfbgcmvfimaftt6twagswzczad.onion/',
      'https://duckduckgogg42xjoc72x3sjasowoarfbgcmvfimaftt6twagswzczad.onion/',
      LOCAL,
    ],
    ['https://nas.LAN/', 'https://nas.lan/', LOCAL],
    ['https://www.terafol.com:0/', 'https://www.terafol.com:0/', PORT_0],
    ['https://www.terafol.com:00/', 'https://www.terafol.com:0/', PORT_0],
  ])(
    'stops a release given %j, which no public site has, naming the rule; other builds take it',
    (value, is, rule) => {
      expect(() => startUrlFrom({ START_URL: value }, { release: true })).toThrow(
        `START_URL is the address ${is}, which a release build must not open (${rule}): set START_URL in this build's environment or in the project's .env file`,
      );
      expect(startUrlFrom({ START_URL: value })).toBe(new URL(value).href);
    },
  );

  it.each([
    // A token in the query, and where a malformed value or a credential hides it as well.
    [
      'https://www.example.com/?token=s3cret#top',
      'START_URL is the example address https://www.example.com/?***#top',
    ],
    ['https://10.0.0.2/login?session=s3cret', 'START_URL is the address https://10.0.0.2/login?***'],
    ['https://www.terafol.com/\u200b?key=s3cret', 'got "https://www.terafol.com/\\u200b?***"'],
    ['http://www.terafol.com/?key=s3cret&a=b', 'got "http://www.terafol.com/?***"'],
    ['https://admin:pw@www.terafol.com/?key=s3cret', 'got "***@www.terafol.com/?***"'],
    ['ftp://www.terafol.com/?key=s3cret', 'got "ftp://www.terafol.com/?***"'],
    ['https://www.terafol.com/?key=s3cret https://x.test/', 'got "https://www.terafol.com/?***"'],
  ])('shows no query string of %j in its message', (value, shown) => {
    let message = '';
    try {
      startUrlFrom({ START_URL: value }, { release: true });
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toContain(shown);
    expect(message).not.toMatch(/s3cret|key=|session|token/);
  });

  it.each([
    ['https://www.terafol.com/\u200b', '"https://www.terafol.com/\\u200b"'],
    ['https://\u0442erafol.com/', '"https://\\u0442erafol.com/"'],
    ['https://تيرافول.com/', '"https://\\u062a\\u064a\\u0631\\u0627\\u0641\\u0648\\u0644.com/"'],
    ['https://www.terafol.com/\u202e', '"https://www.terafol.com/\\u202e"'],
    ['https://www.terafol.com/caf\u00e9', '"https://www.terafol.com/caf\\u00e9"'],
  ])(
    'stops a release given %j, outside printable ASCII, showing it by its codes; other builds take it',
    (value, got) => {
      expect(() => startUrlFrom({ START_URL: value }, { release: true })).toThrow(
        `START_URL must be an https address (a release build takes printable ASCII only: give an international domain in its xn-- form); got ${got}`,
      );
      expect(startUrlFrom({ START_URL: value })).toBe(new URL(value).href);
    },
  );

  it.each([
    'https://www.terafol.com/',
    'https://xn--mgbfv9dpxk.com/',
    'https://www.terafol.com/%E2%80%8B',
    'https://myexample.com/',
    'https://example.co/',
    'https://example.community/',
    'https://example.com.terafol.com/',
    'https://www.example.test.terafol.com/test/',
    'https://testing.invalidation.com/',
    // Names that only end like the local ones, and a port of their own.
    'https://terafol.localhost.com/',
    'https://www.terafol.locals/',
    'https://lan.terafol.com/',
    'https://terafol.onion.com/',
    'https://www.terafol.com:8443/',
    'https://www.terafol.com:1/',
  ])('lets a release open %j, a name that is not reserved', (value) => {
    expect(startUrlFrom({ START_URL: value }, { release: true })).toBe(value);
  });

  it.each([
    'http://127.0.0.1:8090/',
    'http://localhost:3000/index.html',
    'http://[::1]:3000/',
    'http://127.0.0.2:8090/',
    'http://127.255.255.254/',
  ])('lets loopback http, %j, into debug builds and the preview, never into a release', (value) => {
    expect(startUrlFrom({ START_URL: value })).toBe(value);
    // A release allows no cleartext: it could only ever show an error page there.
    expect(() => startUrlFrom({ START_URL: value }, { release: true })).toThrow(
      `START_URL must be an https address (a release build allows no plain http, not even to a loopback host); got ${JSON.stringify(value)}`,
    );
  });

  it('is read from the environment when the config is built', () => {
    const saved = process.env.START_URL;
    try {
      process.env.START_URL = 'https://terafol.example/';
      expect(appConfig(context).extra?.startUrl).toBe('https://terafol.example/');
      process.env.START_URL = 'http://terafol.example/';
      expect(() => appConfig(context)).toThrow('START_URL');
    } finally {
      if (saved === undefined) delete process.env.START_URL;
      else process.env.START_URL = saved;
    }
  });
});

describe('a release build', () => {
  const SCRIPT = '/p/node_modules/expo-constants/scripts/getAppConfig.js';
  const ON_WINDOWS = 'C:\\p\\node_modules\\expo-constants\\scripts\\getAppConfig.js';
  // As Gradle runs expo-constants' config step (app.config.android.test.ts reads it from the
  // script itself): node, the script, root, output, platform, fingerprint, mode.
  const step = (script: string, ...rest: string[]) => ['/usr/bin/node', script, '/p', '/o', ...rest];
  it.each([
    [step(SCRIPT, 'android', 'false', 'production'), true],
    [step(SCRIPT, 'android', 'false', 'development'), false],
    [step(ON_WINDOWS, 'android', 'false', 'production'), true],
    [step(ON_WINDOWS, 'android', 'false', 'development'), false],
    [step('getAppConfig.js', 'android', 'false', 'production'), true],
    [step('/p/scripts/getAppConfig.mjs', 'android', 'false', 'production'), true],
    // A step that cannot tell the build type is a release's: no mode, another word, the mode
    // moved by an argument more or less.
    [step(SCRIPT), true],
    [step(SCRIPT, 'android', 'false'), true],
    [step(SCRIPT, 'android', 'development'), true],
    [step(SCRIPT, 'android', 'false', 'false', 'development'), true],
    [step(SCRIPT, 'android', 'false', 'Development'), true],
    [step(SCRIPT, 'android', 'false', 'debug'), true],
    [step(SCRIPT, 'android', 'false', ''), true],
    // What else reads the config: nothing of it goes into a native app.
    [step('/p/scripts/notgetAppConfig.js', 'android', 'false', 'production'), false],
    [step('/p/scripts/getAppConfig.js.bak', 'android', 'false', 'production'), false],
    [['/usr/bin/node', '/p/node_modules/.bin/expo', 'export', '-p', 'android', '--dev', 'production'], false],
    [['/usr/bin/node', '/p/node_modules/.bin/expo', 'prebuild', '-p', 'android', '--no-install'], false],
    [['/usr/bin/node', '/p/node_modules/.bin/expo', 'start', '--web', '--localhost'], false],
    [['/usr/bin/node', '/p/node_modules/metro/node_modules/jest-worker/build/workers/threadChild.js'], false],
    [['/usr/bin/node', '/p/node_modules/.bin/jest', 'plugins/buildSettings.test.ts'], false],
  ])('is told by the native config step that runs it: %j', (argv, release) => {
    expect(isNativeReleaseBuild(argv)).toBe(release);
  });
});

describe('the VERSION_CODE build setting', () => {
  it.each([
    [undefined, 1],
    ['1', 1],
    ['42', 42],
    ['2100000000', 2_100_000_000],
  ])('gives %j as %j', (value, code) => {
    expect(versionCodeFrom(value === undefined ? {} : { VERSION_CODE: value })).toBe(code);
  });

  it.each(['', '0', '-3', '1.5', '1e3', 'abc', '2100000001'])('refuses %j', (value) => {
    expect(() => versionCodeFrom({ VERSION_CODE: value })).toThrow('VERSION_CODE must be a whole number');
  });
});

it('names the app with its two-word title, and says so only once when a setting is wrong', () => {
  // Expo's CLI prints an error of this name as its message alone, without a stack trace.
  expect(() => versionCodeFrom({ VERSION_CODE: 'x' })).toThrow(
    expect.objectContaining({ name: 'ConfigError' }),
  );
  expect(appConfig(context).name).toBe(APP_TITLE);
  expect(APP_TITLE.split(' ')).toHaveLength(2);
});
