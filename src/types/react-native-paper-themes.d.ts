// Paper's Material 2 light theme by its own module, so that the bundle takes it alone rather
// than the whole of Paper through its index.
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  import type { MD2Theme } from 'react-native-paper';

  export const MD2LightTheme: MD2Theme;
}
