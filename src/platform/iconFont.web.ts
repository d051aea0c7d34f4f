import { errorText, log } from './log';

/*
 * The icon components load their font on first use and leave the promise to itself;
 * in the preview a page whose server has gone before the font arrived gets a
 * rejection nobody handles. The app goes on without the icons.
 */

/** The failures of the browser's font loading (a DOMException "NetworkError", or the loader's own time-out). */
function isIconFontFailure(reason: unknown): boolean {
  if (typeof reason !== 'object' || reason === null) return false;
  const { name, message } = reason as { name?: unknown; message?: unknown };
  if (name === 'NetworkError') return true;
  return typeof message === 'string' && /^\d+ms timeout exceeded$/.test(message);
}

interface RejectionEvent {
  reason: unknown;
  preventDefault(): void;
}

interface RejectionTarget {
  addEventListener(type: 'unhandledrejection', listener: (event: RejectionEvent) => void): void;
}

/** Absorbs font-loading rejections that nobody handled, with one console line each. */
export function absorbIconFontFailures(target: RejectionTarget = window as unknown as RejectionTarget): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (!isIconFontFailure(event.reason)) return;
    event.preventDefault();
    log(`❌ No se pudo cargar la fuente de los iconos: ${errorText(event.reason)}`);
  });
}
