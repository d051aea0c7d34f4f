import { registerReset } from './singletons';
import type { Platform } from './types';

let current: Platform | null = null;
registerReset('platform', () => {
  current = null;
});

/** Installs the device services once at start-up (or per test). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Servicios del dispositivo no inicializados');
  return current;
}
