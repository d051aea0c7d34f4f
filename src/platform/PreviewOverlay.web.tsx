import { createElement, useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';


import { closePreviewDialog, subscribePreviewDialog, type PreviewRequest } from './previewDialogs.web';

function isoDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const DATE_DIALOG = 'preview-date';
const FINGERPRINT_DIALOG = 'preview-biometric';

/** What a Tab may land on inside the dialog. */
function tabStops(dialog: Element): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('input, button, [tabindex]')).filter((el) => el.tabIndex >= 0 && !el.hasAttribute('disabled'));
}

/**
 * A modal dialog takes the keyboard, keeps it inside itself and closes on Escape, as the
 * phone's calendar and fingerprint prompt do with the back key. The dialog is found by its test id, once it is drawn.
 */
function useModalKeys(active: boolean, testID: string, onEscape: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    // The keyboard starts in the dialog, unless a control of it asked for it already.
    const frame = requestAnimationFrame(() => {
      const dialog = document.querySelector(`[data-testid="${testID}"] [role="dialog"]`);
      if (dialog && !dialog.contains(document.activeElement)) tabStops(dialog)[0]?.focus();
    });
    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = document.querySelector(`[data-testid="${testID}"] [role="dialog"]`);
      if (!dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(dialog);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === -1 || at === stops.length - 1 ? 0 : at + 1;
      event.preventDefault();
      stops[next].focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active, testID, onEscape]);
}

/**
 * Paper's dialog look on Paper's modal, which (unlike the dialog) lets the dimmed screen be
 * named in Spanish instead of "Close modal"; the box is announced as a modal dialog by its title.
 */
interface PreviewDialogProps {
  title: string;
  /** What a screen reader says for the dimmed screen around the box. */
  overlayLabel: string;
  onDismiss?: () => void;
  testID: string;
  children: ReactNode;
}

function PreviewDialog({ title, overlayLabel, onDismiss, testID, children }: PreviewDialogProps) {
  return (
    <Modal
      visible
      dismissable={onDismiss !== undefined}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={overlayLabel}
      contentContainerStyle={styles.dialog}
      testID={testID}
    >
      <View role="dialog" aria-modal aria-label={title}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {children}
      </View>
    </Modal>
  );
}

/** The preview's stand-ins for the system fingerprint prompt and the calendar dialog. */
export function PreviewOverlay() {
  const [request, setRequest] = useState<PreviewRequest | null>(null);
  const [date, setDate] = useState('');
  useEffect(
    () =>
      subscribePreviewDialog((next) => {
        setRequest(next);
        if (next?.kind === 'date') setDate(isoDate(next.request.initial));
      }),
    [],
  );
  const cancelDate = useCallback(() => {
    if (request?.kind !== 'date') return;
    closePreviewDialog();
    request.resolve(null);
  }, [request]);
  useModalKeys(request?.kind === 'date', DATE_DIALOG, cancelDate);
  // Escape is the prompt's "Cancel".
  const cancelFingerprint = useCallback(() => {
    if (request?.kind !== 'biometric') return;
    closePreviewDialog();
    request.resolve(false);
  }, [request]);
  useModalKeys(request?.kind === 'biometric', FINGERPRINT_DIALOG, cancelFingerprint);

  if (!request) return null;

  if (request.kind === 'biometric') {
    const answer = (passed: boolean) => {
      closePreviewDialog();
      request.resolve(passed);
    };
    return (
      <Portal>
        <PreviewDialog title="Authentication required" overlayLabel="Verificación de huella en curso" testID={FINGERPRINT_DIALOG}>
          <Dialog.Content>
            <Text>Verify identity</Text>
            <Text>{request.reason}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>Cancel</Button>
            <Button onPress={() => answer(true)}>Huella reconocida</Button>
          </Dialog.Actions>
        </PreviewDialog>
      </Portal>
    );
  }

  const { request: picker } = request;
  const finish = (value: Date | null) => {
    closePreviewDialog();
    request.resolve(value);
  };
  const confirm = () => {
    const [y, m, d] = date.split('-').map(Number);
    finish(y && m && d ? new Date(y, m - 1, d) : null);
  };
  return (
    <Portal>
      <PreviewDialog title={picker.title} overlayLabel="Cerrar el calendario" onDismiss={() => finish(null)} testID={DATE_DIALOG}>
        <Dialog.Content>
          {createElement('input', {
            type: 'date',
            'aria-label': picker.title,
            // The keyboard starts in the dialog; the screen behind takes it back when it closes.
            autoFocus: true,
            value: date,
            min: isoDate(picker.min),
            max: isoDate(picker.max),
            onChange: (e: { target: { value: string } }) => setDate(e.target.value),
          })}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => finish(null)}>{picker.cancelLabel}</Button>
          <Button onPress={confirm}>{picker.confirmLabel}</Button>
        </Dialog.Actions>
      </PreviewDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Paper's dialog, on white: the brand-coloured actions keep the brand's own contrast.
  dialog: { marginHorizontal: 26, borderRadius: 28, backgroundColor: '#FFFFFF', elevation: 24 },
  title: { marginTop: 24 },
});
