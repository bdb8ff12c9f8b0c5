import type { MD2Theme } from 'react-native-paper';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';

/** Material blue 500. */
export const PRIMARY_BLUE = '#2196F3';

// Paper's Material (2014) light theme with blue as its one choice; Paper animates no theme change.
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: PRIMARY_BLUE },
};
