import createIconSet from '@expo/vector-icons/createIconSet';
import { isLoaded } from 'expo-font';
import { memo, type ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { decorative } from './components/decorative';
import glyphs from './iconGlyphs.json';
import type { IconName } from './icons';

/**
 * MaterialCommunityIcons cut down to the names of icons.ts (`npm run icons` makes the font and
 * the glyph map). metro.config.js also gives this module to whoever asks for the full
 * MaterialCommunityIcons, so that font never reaches the bundle.
 */
const FONT = 'app-icons';
export const AppIcon = createIconSet(glyphs, FONT, require('../../assets/fonts/app-icons.ttf'));
export default AppIcon;

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Paper's icons (its components' own and `<Icon source="name">`), drawn the way Paper draws them.
 * Every icon of the app decorates a text or a named control, so screen readers skip them all.
 */
function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={name as keyof typeof glyphs}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      {...decorative}
    />
  );
}

export const paperSettings: PaperSettings = { icon: PaperIcon };

const UNMIRRORED = [{ scaleX: 1 }];
// Inline, as the icon set writes it: on the web that stays the element's own style, where the large-text scenarios tell icons apart.
const GLYPH_FONT = { fontFamily: FONT, fontWeight: 'normal', fontStyle: 'normal' } as const;

/**
 * The text `<Icon source="name">` ends in, without Paper's and the icon set's four components
 * around it: a study card draws five icons, and the list draws its cards while the patient waits.
 * Until the font has loaded it is Paper's icon, which loads it and draws itself again.
 */
export const GlyphIcon = memo(function GlyphIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  if (!isLoaded(FONT)) return <PaperIcon name={name} size={size} color={color} direction="ltr" />;
  return (
    <Text
      selectable={false}
      // The icon set's own default: icons keep their size when the patient enlarges the text.
      allowFontScaling={false}
      style={[{ fontSize: size, color, transform: UNMIRRORED, lineHeight: size }, styles.icon, GLYPH_FONT]}
      pointerEvents="none"
      {...decorative}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
});

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
