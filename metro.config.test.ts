/**
 * @jest-environment node
 */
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
