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
  /** Small grey texts (dates, subtitles): at least 4.5:1 on white and on the screen background. */
  greyText: '#616161',
  /** Field and code-box boundaries at rest: at least 3:1 against the card and the screen. */
  fieldOutline: '#79747E',
  grey600: '#757575',
  grey700: '#616161',
  grey100: '#F5F5F5',
  grey400: '#BDBDBD',
  nearBlack: '#1A1A1A',
  /** Dark text on white (87% black). */
  onLight: 'rgba(0,0,0,0.87)',
  /** Behind the sign-in screen's note on why the session ended. */
  noticeBackground: '#EEF0FF',
  /** The studies screen's plain bottom messages. */
  plainMessage: '#323232',
  /** The "Informado" badge. */
  reported: '#34C759',
  /** "Informado" itself: the badge's green is too light for text on its tint. */
  reportedText: '#1E7B34',
  reportedTint: 'rgba(52,199,89,0.12)',
  failureTint: 'rgba(244,67,54,0.08)',
  failureBorder: 'rgba(244,67,54,0.5)',
  ripple: 'rgba(0,0,0,0.08)',
  /** Behind a modal progress dialog. */
  scrim: 'rgba(0,0,0,0.5)',
  /** The faint white circle behind a message's icon. */
  iconCircle: 'rgba(255,255,255,0.2)',
} as const;

/** The tile colour of each modality code of the studies list. */
export const modalityColors: Readonly<Record<string, string>> = {
  US: '#34C759',
  RM: '#AF52DE',
  TC: '#FF9500',
  RX: '#007AFF',
  MG: '#FF2D55',
};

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

/** Text fields: filled white, a grey boundary at rest (fields must be findable), radius 12, brand border 1.5 when focused. */
export const textField = {
  mode: 'outlined',
  style: { backgroundColor: colors.white },
  outlineStyle: { borderRadius: 12, borderWidth: 1.5 },
  outlineColor: colors.fieldOutline,
  activeOutlineColor: colors.brand,
} as const;
