import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useHeldFocus } from '../../app/components/modalKeys';
import { Spinner } from '../../app/components/Spinner';
import { colors } from '../../app/theme';
import { reportOverlay } from './overlay';

export const REPORT_PROGRESS_LABEL = 'Generando informe';
const REPORT_PROGRESS_TEST_ID = 'report-progress';

const subscribe = (onChange: () => void) => reportOverlay.subscribe(onChange);
const isOpen = () => reportOverlay.isOpen;

/** A modal progress dialog (dimmed screen, spinner on a card) while a report request is in flight. */
export function ReportProgressOverlay() {
  const visible = useSyncExternalStore(subscribe, isOpen);
  useHeldFocus(visible, REPORT_PROGRESS_TEST_ID);
  return (
    <Portal>
      <Modal
        visible={visible}
        // A touch outside does nothing; the back action may close it.
        dismissable={false}
        dismissableBackButton
        onDismiss={() => reportOverlay.dismiss()}
        theme={{ colors: { backdrop: colors.scrim } }}
        // Not the library's "Close modal": a touch on the dimmed screen closes nothing.
        overlayAccessibilityLabel="Informe en preparación"
        contentContainerStyle={styles.dialog}
      >
        <Spinner
          size="large"
          color={colors.brand}
          accessibilityLabel={REPORT_PROGRESS_LABEL}
          testID={REPORT_PROGRESS_TEST_ID}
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
