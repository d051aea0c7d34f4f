/** A fixed delay on the standard timers (fake timers in tests control it). */
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
