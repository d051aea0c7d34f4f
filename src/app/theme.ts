import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  brand: '#5D68FF',
  secondary: '#5864FF',
  tertiary: '#455A64',
  error: '#B00020',
  surface: '#FAFAFA',
  background: '#F0F0F0',
  white: '#FFFFFF',
  black: '#000000',
  errorMessage: '#455A64',
  failure: '#F44336',
  grey: '#9E9E9E',
  grey600: '#757575',
  nearBlack: '#1A1A1A',
} as const;

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: colors.white,
    secondary: colors.secondary,
    onSecondary: colors.black,
    tertiary: colors.tertiary,
    error: colors.error,
    onError: colors.white,
    surface: colors.surface,
    onSurface: colors.black,
    background: colors.background,
    onBackground: colors.black,
  },
};

/** App bars: brand background, white foreground, flat, title not centred. */
export const appBarStyle = { backgroundColor: colors.brand, elevation: 0 } as const;

/** Elevated buttons: brand, white label, full width, 48 high, radius 12. */
export const elevatedButton = {
  style: { alignSelf: 'stretch', borderRadius: 12 },
  contentStyle: { height: 48 },
  buttonColor: colors.brand,
  textColor: colors.white,
} as const;

/** Text fields: filled white, no border at rest, radius 12, brand border 1.5 when focused. */
export const textField = {
  mode: 'outlined',
  style: { backgroundColor: colors.white },
  outlineStyle: { borderRadius: 12, borderWidth: 1.5 },
  outlineColor: 'transparent',
  activeOutlineColor: colors.brand,
} as const;
