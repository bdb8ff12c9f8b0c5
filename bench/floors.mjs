// The floors the bench measures the app against: small Expo apps on the app's own node_modules.
import { copyFile, mkdir, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { PROJECT } from '../e2e/build.mjs';

export const BAR_HEIGHT = 56;
const TITLE = 'تيرافول العقارية';
const BLUE = '#2196F3';

const plainBar =
  `<View style={{ height: ${BAR_HEIGHT}, backgroundColor: '${BLUE}', alignItems: 'center', justifyContent: 'center' }}>` +
  `<Text style={{ color: '#fff', fontSize: 20 }}>${TITLE}</Text></View>`;

const paperBar =
  '<Appbar.Header style={{ elevation: 0 }}><View style={{ width: 48 }} />' +
  `<Appbar.Content title="${TITLE}" style={{ alignItems: 'center', marginLeft: 0 }} />` +
  '<Appbar.Action icon={mark} onPress={() => {}} containerColor="transparent" accessibilityLabel="Company logo" />' +
  '</Appbar.Header>';

/**
 * A screen that keeps the app's rules with nothing but React Native: the bar and the placeholder
 * are painted first, and the iframe opens at the body's rectangle as measureInWindow gives it.
 */
const rulesScreen = (startUrl, bar) => `function Home() {
  const body = useRef(null);
  const [rect, setRect] = useState(null);
  const onLayout = () => body.current.measureInWindow((left, top, width, height) => setRect({ left, top, width, height }));
  return (
    <View style={{ flex: 1 }}>
      ${bar}
      <View ref={body} style={{ flex: 1 }} onLayout={onLayout}>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Loading...</Text></View>
      </View>
      {rect && <iframe src=${JSON.stringify(startUrl)} style={{ position: 'absolute', ...rect, border: 0 }} />}
    </View>
  );
}
`;

const rulesImports =
  "import { registerRootComponent } from 'expo';\nimport { useRef, useState } from 'react';\n" +
  "import { Image, StyleSheet, Text, View } from 'react-native';\n";

export const FLOORS = {
  /** Renders one empty view: the bundles' and modules' floor. */
  empty: () =>
    "import { registerRootComponent } from 'expo';\nimport { View } from 'react-native';\n\n" +
    'registerRootComponent(function Floor() {\n  return <View />;\n});\n',
  /** The framework floor: the bar and the iframe in the first render, no navigator, no Paper, no measuring. */
  frame: (startUrl) =>
    "import { registerRootComponent } from 'expo';\nimport { Text, View } from 'react-native';\n\n" +
    'registerRootComponent(function Floor() {\n' +
    '  return (\n' +
    '    <View style={{ flex: 1 }}>\n' +
    `      ${plainBar}\n` +
    '      <View style={{ flex: 1 }}>\n' +
    `        <iframe src=${JSON.stringify(startUrl)} style={{ border: 0, width: '100%', height: '100%' }} />\n` +
    '      </View>\n' +
    '    </View>\n' +
    '  );\n' +
    '});\n',
  /** The framework floor under the app's rules. */
  rules: (startUrl) => `${rulesImports}\n${rulesScreen(startUrl, plainBar)}\nregisterRootComponent(Home);\n`,
  /** …as the one route of React Navigation's container, in a stack made with its builder. */
  navigation: (startUrl) =>
    `${rulesImports}import { createNavigatorFactory, NavigationContainer, StackRouter, useNavigationBuilder } from '@react-navigation/native';\n\n` +
    rulesScreen(startUrl, plainBar) +
    `function Stack(props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      <View style={{ flex: 1 }}>
        {state.routes.map((route) => <View key={route.key} style={StyleSheet.absoluteFill}>{descriptors[route.key].render()}</View>)}
      </View>
    </NavigationContent>
  );
}
const Root = createNavigatorFactory(Stack)();
registerRootComponent(() => (
  <NavigationContainer documentTitle={{ formatter: () => 'Floor' }}>
    <Root.Navigator><Root.Screen name="Home" component={Home} /></Root.Navigator>
  </NavigationContainer>
));
`,
  /** …with Paper's app bar, under Paper's theme, its header given zero insets as the app's web build gives them. */
  paper: (startUrl) =>
    `${rulesImports}import { Appbar, ThemeProvider } from 'react-native-paper';\n` +
    "import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';\n" +
    "import { SafeAreaInsetsContext } from 'react-native-safe-area-context';\n\n" +
    `const theme = { ...MD2LightTheme, colors: { ...MD2LightTheme.colors, primary: '${BLUE}' } };\n` +
    "const icon = require('./icon.png');\n" +
    'const mark = ({ size }) => <Image source={icon} style={{ width: size, height: size }} />;\n' +
    'const none = { top: 0, right: 0, bottom: 0, left: 0 };\n\n' +
    rulesScreen(startUrl, paperBar) +
    'registerRootComponent(() => (\n' +
    '  <SafeAreaInsetsContext.Provider value={none}><ThemeProvider theme={theme}><Home /></ThemeProvider></SafeAreaInsetsContext.Provider>\n' +
    '));\n',
};

// What a floor built with the app's own bundler settings needs from the project.
const BUNDLER_FILES = ['metro.config.js', 'babel.config.js', 'src/web/animatedListLeftOut.tsx'];

/**
 * Writes an Expo project at `dir` around `source`. With `bundler: 'app'` it is built with the
 * app's bundler settings (tree shaking, inline requires, the web build's trims) and has the app's
 * mark beside it; otherwise with Expo's defaults, as a new Expo app is.
 */
export async function writeFloorProject(dir, source, { bundler = 'expo' } = {}) {
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'floor', private: true, main: 'index.js' }),
  );
  await writeFile(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Floor', slug: 'floor', platforms: ['android', 'web'] } }),
  );
  await writeFile(join(dir, 'index.js'), source);
  await symlink(join(PROJECT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  if (bundler === 'app') {
    for (const file of BUNDLER_FILES) {
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await copyFile(join(PROJECT, file), join(dir, file));
    }
    await copyFile(join(PROJECT, 'assets', 'images', 'icon.png'), join(dir, 'icon.png'));
  }
}
