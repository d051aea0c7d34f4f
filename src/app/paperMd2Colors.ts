/**
 * react-native-paper's Material 2 palette as the Android bundle gets it: only the colours that
 * Paper's own modules read (its shadows, some components' fallbacks and the Material 2 themes).
 * metro.config.js swaps the full palette (about 250 colours) for this file; a test checks every
 * Paper module's imports against it and each value against the palette.
 */
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
