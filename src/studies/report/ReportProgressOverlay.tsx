import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { colors } from '../../app/theme';
import { reportOverlay } from './overlay';

const subscribe = (onChange: () => void) => reportOverlay.subscribe(onChange);
const isOpen = () => reportOverlay.isOpen;

/** Dims the screen with a centred spinner while a report request is in flight. */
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
        contentContainerStyle={styles.centre}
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
  centre: { alignSelf: 'center', backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
});
