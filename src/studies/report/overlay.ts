import { registerReset } from '../../platform/singletons';

/**
 * The modal progress overlay of a report request. Each request gets its own
 * handle, so a late answer never closes an overlay that a newer request opened,
 * and a handle closes at most once.
 */
export interface OverlayHandle {
  /** Closes this request's overlay if it is still the one shown; true when it did. */
  close(): boolean;
}

type Listener = (open: boolean) => void;

export class ReportOverlayController {
  private current: symbol | null = null;
  private readonly listeners = new Set<Listener>();

  get isOpen(): boolean {
    return this.current !== null;
  }

  open(): OverlayHandle {
    const id = Symbol('report-request');
    this.current = id;
    this.emit();
    return {
      close: () => {
        if (this.current !== id) return false;
        this.current = null;
        this.emit();
        return true;
      },
    };
  }

  /** The system back action: closes whatever is shown. */
  dismiss(): void {
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit(): void {
    const open = this.isOpen;
    this.listeners.forEach((l) => l(open));
  }
}

export const reportOverlay = new ReportOverlayController();
registerReset('report overlay', () => reportOverlay.dismiss());
