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
  /** The screen and step that raised it; without one the message always shows. */
  owner?: MessageOwner;
}

/**
 * Who a message belongs to. A message still waiting when its owner is no longer shown is
 * dropped, and so is one a newer message of the same owner makes out of date.
 */
export interface MessageOwner {
  /** Messages with the same key speak of the same thing. */
  readonly key: string;
  stillShown(): boolean;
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
    const key = message.owner?.key;
    // The newer answer is the true one; the visible message is not cut short.
    if (key !== undefined) this.queue = this.queue.filter((waiting) => waiting.owner?.key !== key);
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
    let message = this.queue.shift() ?? null;
    while (message?.owner && !message.owner.stillShown()) message = this.queue.shift() ?? null;
    this.visible = message;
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

/** Error message of the sign-in and recovery screens: blue-grey, 3 seconds (a longer warning may ask for more). */
export const showErrorMessage = (text: string, owner?: MessageOwner, durationMs = 3000) =>
  messages.show({ text, background: MESSAGE_COLORS.error, durationMs, icon: 'error', owner });

/** Success message of the sign-in and recovery screens: brand colour, 2 seconds. */
export const showSuccessMessage = (text: string, owner?: MessageOwner) =>
  messages.show({ text, background: MESSAGE_COLORS.success, durationMs: 2000, icon: 'success', owner });

/** A plain message of the studies screen and the viewer. */
export const showPlainMessage = (text: string, durationMs: number, background: string = MESSAGE_COLORS.plain) =>
  messages.show({ text, background, durationMs });
