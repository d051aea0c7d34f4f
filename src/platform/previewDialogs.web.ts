import { registerReset } from './singletons';
import type { DatePickerRequest } from './types';

/** Requests that the preview answers with a dialog of its own instead of a system one. */
export type PreviewRequest =
  | { kind: 'biometric'; reason: string; resolve(passed: boolean): void }
  | { kind: 'date'; request: DatePickerRequest; resolve(date: Date | null): void };

let current: PreviewRequest | null = null;
const listeners = new Set<(request: PreviewRequest | null) => void>();

export function openPreviewDialog(request: PreviewRequest): boolean {
  // Like the system prompt, a second request while one is open is refused.
  if (current) return false;
  current = request;
  listeners.forEach((l) => l(current));
  return true;
}

export function closePreviewDialog(): void {
  current = null;
  listeners.forEach((l) => l(null));
}

registerReset('preview dialogs', () => {
  current = null;
  listeners.clear();
});

export function subscribePreviewDialog(listener: (request: PreviewRequest | null) => void): () => void {
  listeners.add(listener);
  listener(current);
  return () => listeners.delete(listener);
}
