// The one platform object of the run. The browser start-up installs the
// bridge implementation; Node tests install the host's Node implementation.
import type { Platform } from './types.ts';

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export type * from './types.ts';
export type * from './media_types.ts';
export { BoxUnreadableError } from './types.ts';
export { MediaOpenError } from './media_types.ts';
