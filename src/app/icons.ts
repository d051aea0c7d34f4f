/**
 * Every icon the app can draw (MaterialCommunityIcons names). The app ships a font with only
 * these glyphs: after adding a name, run `npm run icons` to regenerate the font and its glyph map.
 * An icon named anywhere else than in a JSX prop (icon=, source=, name=, leadingIcon=…) should be
 * typed `IconName`, so that the compiler checks it against this list.
 */
export const ICON_NAMES = [
  // Studies, viewer and messages
  'alert-circle-outline',
  'calendar-blank-outline',
  'check-circle',
  'check-circle-outline',
  'chevron-right',
  'clipboard-pulse-outline',
  'cog',
  'file-pdf-box',
  'fingerprint',
  'fingerprint-off',
  'link-variant-off',
  'logout',
  'share-outline',
  'share-variant',

  // Sign-in, registration and password recovery
  'account',
  'account-outline',
  'account-plus',
  'alert-circle',
  'arrow-left',
  'cake-variant-outline',
  'calendar',
  'card-account-details',
  'card-account-details-outline',
  'cellphone',
  'email',
  'email-outline',
  'eye',
  'eye-off',
  'information-outline',
  'lock',
  'lock-outline',
  'lock-reset',
  'login',
  'phone',
  'phone-outline',
  'shield-key',

  // Drawn by react-native-paper itself (app bar back, snack bar close, checkbox, chip,
  // radio button, list accordion, data table, search bar, segmented buttons)
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
