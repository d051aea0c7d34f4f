/*
 * Draws the current message of the shared queue as a bottom bar. One subscription copies every
 * change of the queue into state, and rendering works from two values: the live message, which
 * decides whether the bar is visible, and the last one that was not null, which supplies its
 * content.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';

import { messages, type Message } from './messages';
import { colors } from './theme';

/** Shows the message queue's visible message at the bottom of every screen. */
export function MessageHost() {
  const [message, setMessage] = useState<Message | null>(messages.current());
  const [last, setLast] = useState<Message | null>(message);
  // The value returned by subscribe becomes the effect's cleanup, and the empty dependency list
  // keeps one subscription per mount.
  useEffect(
    () =>
      messages.subscribe((next) => {
        setMessage(next);
        // The last text stays while the bar slides away.
        if (next) setLast(next);
      }),
    [],
  );

  // Before the first message both are null, so the bar is hidden and empty. Later, a null message
  // falls back to the last one's text, icon and colour.
  const shown = message ?? last;
  // The bar never closes by itself: its duration is infinite and onDismiss does nothing, so only a
  // null from the queue hides it.
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      style={[styles.bar, { backgroundColor: shown?.background }]}
      accessibilityLiveRegion="polite"
    >
      {shown ? (
        <View style={styles.row}>
          {shown.icon ? (
            <View style={styles.iconCircle}>
              <Icon source={shown.icon === 'error' ? 'alert-circle-outline' : 'check-circle-outline'} size={18} color={colors.white} />
            </View>
          ) : null}
          <Text style={styles.text} accessibilityRole="alert">
            {shown.text}
          </Text>
        </View>
      ) : null}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.iconCircle,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  text: { color: colors.white, flexShrink: 1 },
});
