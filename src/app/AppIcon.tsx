import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { decorative } from './components/decorative';
import glyphs from './iconGlyphs.json';

/**
 * MaterialCommunityIcons cut down to the names of icons.ts (`npm run icons` makes the font and
 * the glyph map). metro.config.js also gives this module to whoever asks for the full
 * MaterialCommunityIcons, so that font never reaches the bundle.
 */
export const AppIcon = createIconSet(glyphs, 'app-icons', require('../../assets/fonts/app-icons.ttf'));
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

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
