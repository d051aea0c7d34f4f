import { createElement, useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { closePreviewDialog, subscribePreviewDialog, type PreviewRequest } from './previewDialogs.web';

function isoDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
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

  if (!request) return null;

  if (request.kind === 'biometric') {
    const answer = (passed: boolean) => {
      closePreviewDialog();
      request.resolve(passed);
    };
    return (
      <Portal>
        <Dialog visible dismissable={false} testID="preview-biometric">
          <Dialog.Title>Authentication required</Dialog.Title>
          <Dialog.Content>
            <Text>Verify identity</Text>
            <Text>{request.reason}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>Cancel</Button>
            <Button onPress={() => answer(true)}>Huella reconocida</Button>
          </Dialog.Actions>
        </Dialog>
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
      <Dialog visible onDismiss={() => finish(null)} testID="preview-date">
        <Dialog.Title>{picker.title}</Dialog.Title>
        <Dialog.Content>
          {createElement('input', {
            type: 'date',
            'aria-label': picker.title,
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
      </Dialog>
    </Portal>
  );
}
