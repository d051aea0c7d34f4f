import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { IconName } from '../icons';
import { colors } from '../theme';

export interface FailureAction {
  label: string;
  onPress: () => void;
}

interface FailureViewProps {
  icon: IconName;
  title: string;
  /** One line saying why, in plain Spanish. */
  reason: string;
  /** The first is the way on (retry); the others are drawn quieter. */
  actions: readonly FailureAction[];
}

/** What a screen shows in place of content it could not get: what failed, why, and a way on. */
export function FailureView({ icon, title, reason, actions }: FailureViewProps) {
  return (
    <View style={styles.center} role="alert" testID="failure-view">
      <Icon source={icon} size={64} color={colors.grey} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.reason}>{reason}</Text>
      <View style={styles.actions}>
        {actions.map((action, i) => (
          <Button
            key={action.label}
            mode={i === 0 ? 'contained' : 'outlined'}
            buttonColor={i === 0 ? colors.brand : undefined}
            textColor={i === 0 ? colors.white : colors.brand}
            onPress={action.onPress}
            style={styles.action}
          >
            {action.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/** A centred status (empty, failed) that still takes pull-to-refresh. */
export function RefreshableCenter({ onRefresh, children, testID }: { onRefresh: () => void; children: ReactNode; testID?: string }) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.brand]} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, fontSize: 18, fontWeight: '600', color: colors.nearBlack, textAlign: 'center' },
  reason: { marginTop: 8, fontSize: 15, color: colors.greyText, textAlign: 'center' },
  actions: { marginTop: 24, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  action: { minWidth: 140 },
});
