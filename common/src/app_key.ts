// The application key the app is built with and the services expect by
// default. A deployment that changes it sets both (VITE_TAVOLIN_APP_KEY for
// the app's build, TAVOLIN_APP_KEY for the services).

export const DEFAULT_APP_KEY = '5f0c2a9e7b3d41c68e2f9a0b4c7d1e36';

const APP_KEY_PATTERN = /^[0-9a-f]{32}$/;

/** The key itself, or an error for anything but 32 lowercase hexadecimal characters. */
export function checkAppKey(key: string): string {
  if (!APP_KEY_PATTERN.test(key)) {
    throw new Error('the application key must be 32 lowercase hexadecimal characters');
  }
  return key;
}
