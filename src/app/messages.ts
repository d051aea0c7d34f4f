/**
 * Bottom messages (snack bars) for every screen. A new message waits until the
 * visible one has gone; durations run on the standard timers.
 */
import { registerReset } from '../platform/singletons';
import { colors } from './theme';

export type MessageIcon = 'error' | 'success';

export interface Message {
  text: string;
  background: string;
  durationMs: number;
  /** Sign-in and recovery put an icon in a faint white circle before the text. */
  icon?: MessageIcon;
}

export const MESSAGE_COLORS = {
  error: colors.errorMessage,
  success: colors.brand,
  brand: colors.brand,
  failure: colors.failure,
  plain: colors.plainMessage,
} as const;

type Listener = (message: Message | null) => void;

class MessageQueue {
  private queue: Message[] = [];
  private visible: Message | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();

  show(message: Message): void {
    this.queue.push(message);
    if (!this.visible) this.next();
  }

  current(): Message | null {
    return this.visible;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops everything. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.visible = null;
    this.emit();
  }

  private next(): void {
    this.visible = this.queue.shift() ?? null;
    this.emit();
    if (this.visible) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.next();
      }, this.visible.durationMs);
    }
  }

  private emit(): void {
    this.listeners.forEach((l) => l(this.visible));
  }
}

export const messages = new MessageQueue();
registerReset('message queue', () => messages.reset());

/** Error message of the sign-in and recovery screens: blue-grey, 3 seconds. */
export const showErrorMessage = (text: string) =>
  messages.show({ text, background: MESSAGE_COLORS.error, durationMs: 3000, icon: 'error' });

/** Success message of the sign-in and recovery screens: brand colour, 2 seconds. */
export const showSuccessMessage = (text: string) =>
  messages.show({ text, background: MESSAGE_COLORS.success, durationMs: 2000, icon: 'success' });

/** A plain message of the studies screen and the viewer. */
export const showPlainMessage = (text: string, durationMs: number, background: string = MESSAGE_COLORS.plain) =>
  messages.show({ text, background, durationMs });
