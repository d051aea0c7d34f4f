import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { platform } from '../platform/current';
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

const hiddenOnWeb = { 'aria-hidden': true, focusable: false } as const;
const hiddenOnPhone = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

/** Paper's icons (its components' own and `<Icon source="name">`), drawn the way Paper draws them. */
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
      {...(platform().name === 'web' ? hiddenOnWeb : hiddenOnPhone)}
    />
  );
}

export const paperSettings: PaperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
