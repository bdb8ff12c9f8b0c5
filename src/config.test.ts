import { APP_TITLE, START_URL } from './config';

describe('the build settings', () => {
  it('are the ones app.config.ts fixed for this build', () => {
    expect(APP_TITLE).toBe('WebView Demo');
    expect(START_URL).toBe('https://www.example.com/');
  });

  it('are read from any bundle that carries them', () => {
    jest.resetModules();
    const expoConfig = { name: 'Other', extra: { startUrl: 'https://other.test/' } };
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(require('./config')).toEqual({ APP_TITLE: 'Other', START_URL: 'https://other.test/' });
  });

  it.each([
    ['no start address', { name: 'WebView Demo', extra: {} }],
    ['a start address that is not text', { name: 'WebView Demo', extra: { startUrl: 42 } }],
    ['no name', { extra: { startUrl: 'https://www.example.com/' } }],
    ['no config at all', undefined],
  ])('stop the app at once when the bundle was built with %s', (_, expoConfig) => {
    jest.resetModules();
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    // A fresh copy of the module, read against the stand-in above.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(() => require('./config')).toThrow(
      'The build settings are missing: build the app with its app.config.ts',
    );
  });
});
