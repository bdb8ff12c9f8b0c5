import { MD2LightTheme } from 'react-native-paper';

import { appTheme, PRIMARY_BLUE } from './theme';

it("is Paper's public Material 2 light theme with blue as primary and nothing else changed", () => {
  // The theme is imported by its own module for the bundle's sake: it must be the public one.
  const { colors, ...rest } = appTheme;
  const { colors: publicColors, ...publicRest } = MD2LightTheme;
  expect(rest).toEqual(publicRest);
  expect(colors).toEqual({ ...publicColors, primary: PRIMARY_BLUE });
  expect(publicColors.primary).not.toBe(PRIMARY_BLUE);
});
