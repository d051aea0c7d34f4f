import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenContext, ScreenNavigation } from './navigation';

/**
 * A screen's state: plain TypeScript that tests drive without rendering. Every
 * change goes through setState and rebuilds the view. `mounted` is true from the
 * view's mount until it is gone; work that resumes after an await checks it first.
 */
export abstract class ScreenState<S extends object> implements ScreenContext {
  mounted = false;
  private current: S;
  private readonly listeners = new Set<() => void>();

  protected constructor(
    initial: S,
    readonly navigation: ScreenNavigation,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs once when the screen is shown. */
  protected initState(): void {}

  /** Runs once when the screen is gone. */
  protected dispose(): void {}

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/** Creates the state once per screen, attaches it while the view is mounted, and re-renders on change. */
export function useScreenState<T extends ScreenState<object>>(create: () => T): T {
  const [screen] = useState(create);
  useSyncExternalStore(screen.subscribe, () => screen.state);
  useEffect(() => {
    screen.attach();
    return () => screen.detach();
  }, [screen]);
  return screen;
}
