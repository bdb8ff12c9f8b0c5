import appConfig, { APP_TITLE, checkStartUrl } from './app.config';

describe('the START_URL build setting', () => {
  it.each([
    ['https://www.example.com/', 'https://www.example.com/'],
    ['https://Terafol.example/ar/', 'https://terafol.example/ar/'],
    ['  https://site.test/home?x=1  ', 'https://site.test/home?x=1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost:3000/index.html', 'http://localhost:3000/index.html'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
  ])('accepts %j', (value, normalised) => {
    expect(checkStartUrl(value)).toBe(normalised);
  });

  it.each([
    ['', 'not a valid URL'],
    ['www.example.com', 'not a valid URL'],
    ['http://www.example.com/', 'plain http is allowed only for'],
    ['http://127.0.0.1.evil.test/', 'plain http is allowed only for'],
    ['http://10.0.0.2/', 'plain http is allowed only for'],
    ['ftp://example.com/', 'the scheme ftp: is not allowed'],
    ['file:///sdcard/index.html', 'the scheme file: is not allowed'],
    ['javascript:alert(1)', 'the scheme javascript: is not allowed'],
  ])('refuses %j, naming the setting and the value', (value, why) => {
    expect(() => checkStartUrl(value)).toThrow(`START_URL must be an https address (${why}`);
    expect(() => checkStartUrl(value)).toThrow(`got "${value}"`);
  });

  it('keeps credentials in the address out of the message', () => {
    expect(() => checkStartUrl('https://admin:hunter2@example.com/')).toThrow(
      'START_URL must be an https address (no user name or password in it); got "https://***@example.com/"',
    );
  });

  it('is read from the environment when the config is built', () => {
    const saved = process.env.START_URL;
    try {
      process.env.START_URL = 'https://terafol.example/';
      expect(appConfig({ config: {} } as never).extra?.startUrl).toBe('https://terafol.example/');
      delete process.env.START_URL;
      expect(appConfig({ config: {} } as never).extra?.startUrl).toBe('https://www.example.com/');
      process.env.START_URL = 'http://terafol.example/';
      expect(() => appConfig({ config: {} } as never)).toThrow('START_URL');
    } finally {
      if (saved === undefined) delete process.env.START_URL;
      else process.env.START_URL = saved;
    }
  });

  it('names the app with its two-word title', () => {
    expect(appConfig({ config: {} } as never).name).toBe(APP_TITLE);
    expect(APP_TITLE.split(' ')).toHaveLength(2);
  });
});
