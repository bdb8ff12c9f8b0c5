/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The part of Metro's resolver context the app's resolver reads.
type Resolve = (
  context: { originModulePath: string; resolveRequest: Resolve },
  moduleName: string,
  platform: string | null,
) => unknown;

// The config file is CommonJS, as Metro loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolver }: { resolver: { resolveRequest: Resolve } } = require('./metro.config');

const ANIMATED_INDEX = join(
  __dirname,
  'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
);
const STAND_IN = join(__dirname, 'src/web/animatedListLeftOut.tsx');

describe("the bundler's resolver", () => {
  const upstream = jest.fn<unknown, Parameters<Resolve>>(() => ({
    type: 'sourceFile',
    filePath: '/upstream.js',
  }));
  const resolve = (moduleName: string, platform: string, originModulePath = ANIMATED_INDEX) =>
    resolver.resolveRequest({ originModulePath, resolveRequest: upstream }, moduleName, platform);

  beforeEach(() => upstream.mockClear());

  it.each([
    './components/AnimatedFlatList',
    './components/AnimatedScrollView',
    './components/AnimatedSectionList',
  ])("gives the web build a stand-in for react-native-web's %s", (moduleName) => {
    expect(resolve(moduleName, 'web')).toEqual({ type: 'sourceFile', filePath: STAND_IN });
    expect(upstream).not.toHaveBeenCalled();
  });

  it.each([
    ['another of Animated’s components', './components/AnimatedView', 'web', ANIMATED_INDEX],
    ['the Android bundle', './components/AnimatedFlatList', 'android', ANIMATED_INDEX],
    [
      'a module of the same name elsewhere',
      './components/AnimatedFlatList',
      'web',
      join(__dirname, 'src/x.ts'),
    ],
    ['a bare import', 'react-native', 'web', ANIMATED_INDEX],
  ])('leaves %s to the default resolver', (_, moduleName, platform, origin) => {
    expect(resolve(moduleName, platform, origin)).toEqual({ type: 'sourceFile', filePath: '/upstream.js' });
    expect(upstream).toHaveBeenCalledWith(
      expect.objectContaining({ originModulePath: origin }),
      moduleName,
      platform,
    );
  });
});

describe("the bundler's cache", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'metro-cache-'));
    // One cache for both builds, empty at first: the second finds all the first stored.
    mkdirSync(join(dir, 'tmp'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The web bundle that `expo export`, in a process of its own, builds for `startUrl`. */
  const bundleFor = (startUrl: string, name: string) =>
    new Promise<string>((resolve, reject) => {
      const out = join(dir, name);
      execFile(
        'npx',
        ['expo', 'export', '-p', 'web', '--output-dir', out],
        {
          cwd: __dirname,
          // The address is given here, and none is read from the checkout's env files.
          env: {
            ...process.env,
            EXPO_OFFLINE: '1',
            CI: '1',
            EXPO_NO_DOTENV: '1',
            START_URL: startUrl,
            TMPDIR: join(dir, 'tmp'),
          },
          maxBuffer: 64 * 1024 * 1024,
        },
        (error, stdout, stderr) => {
          if (error) return reject(new Error(`${error.message}\n${stdout}${stderr}`));
          const js = join(out, '_expo/static/js/web');
          resolve(
            readdirSync(js)
              .map((file) => readFileSync(join(js, file), 'utf8'))
              .join('\n'),
          );
        },
      );
    });

  // The test's addresses a bundle holds.
  const addressesIn = (bundle: string) => [...new Set(bundle.match(/https:\/\/\w+\.terafol\.example\//g))];

  it('builds each address into its own bundle, run after run', async () => {
    expect(addressesIn(await bundleFor('https://first.terafol.example/', 'first'))).toEqual([
      'https://first.terafol.example/',
    ]);
    expect(addressesIn(await bundleFor('https://second.terafol.example/', 'second'))).toEqual([
      'https://second.terafol.example/',
    ]);
  }, 300_000);
});
