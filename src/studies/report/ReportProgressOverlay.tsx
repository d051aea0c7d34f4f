import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { colors } from '../../app/theme';
import { reportOverlay } from './overlay';

const subscribe = (onChange: () => void) => reportOverlay.subscribe(onChange);
const isOpen = () => reportOverlay.isOpen;

/** A modal progress dialog (dimmed screen, spinner on a card) while a report request is in flight. */
export function ReportProgressOverlay() {
  const visible = useSyncExternalStore(subscribe, isOpen);
  return (
    <Portal>
      <Modal
        visible={visible}
        // A touch outside does nothing; the back action may close it.
        dismissable={false}
        dismissableBackButton
        onDismiss={() => reportOverlay.dismiss()}
        theme={{ colors: { backdrop: colors.scrim } }}
        contentContainerStyle={styles.dialog}
      >
        <ActivityIndicator
          size="large"
          color={colors.brand}
          accessibilityLabel="Obteniendo el informe"
          testID="report-progress"
        />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    width: 96,
    height: 96,
    borderRadius: 16,
    backgroundColor: colors.white,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
});
