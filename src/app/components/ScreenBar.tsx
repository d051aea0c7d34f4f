import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBarStyle, colors } from '../theme';
import type { FocusHandle } from './focus';
import { Title } from './Title';

interface ScreenBarProps {
  title: string;
  /** Where focus lands when the screen shows. */
  focus?: FocusHandle;
  /** One line, ending in "…" where it does not fit; screen readers still hear it whole. */
  cut?: boolean;
  titleStyle?: StyleProp<TextStyle>;
  /** Drawn under the title (the studies screen's greeting). */
  below?: ReactNode;
  /** Actions before and after the title. */
  start?: ReactNode;
  end?: ReactNode;
}

/**
 * A screen's app bar: brand background, white title. It grows with its title: at large font
 * sizes the title wraps instead of being clipped by a fixed height.
 */
export function ScreenBar({ title, focus, cut = false, titleStyle, below, start, end }: ScreenBarProps) {
  return (
    <Appbar.Header style={[appBarStyle, styles.bar]} mode="small" role="banner">
      {start}
      <Appbar.Content
        style={styles.content}
        title={
          <View>
            <Title
              style={[styles.title, titleStyle]}
              focus={focus}
              numberOfLines={cut ? 1 : undefined}
              accessibilityLabel={cut ? title : undefined}
              testID="screen-bar-title"
            >
              {title}
            </Title>
            {below}
          </View>
        }
      />
      {end}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // At least the standard height, more when the title needs it.
  bar: { height: 'auto', minHeight: 64, paddingVertical: 8 },
  content: { flexShrink: 1 },
  title: { color: colors.white, fontSize: 22, lineHeight: 28 },
});
