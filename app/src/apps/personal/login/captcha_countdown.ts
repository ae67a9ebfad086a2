// `captchaCountdown`: the seconds before another captcha may be requested.
// It belongs to the app, not to a screen, so a login screen opened again
// within the minute still waits; but only an open SMS screen ticks it down
// (its timer calls `tickCaptchaCountdown` every second), so it stands still
// while none is open.

export const CAPTCHA_WAIT_SECONDS = 60;

let captchaCountdown = 0;

export function getCaptchaCountdown(): number {
  return captchaCountdown;
}

export function setCaptchaCountdown(seconds: number): void {
  captchaCountdown = Math.max(0, Math.trunc(seconds));
}

/** One second of an open SMS screen's timer. */
export function tickCaptchaCountdown(): void {
  if (captchaCountdown > 0) captchaCountdown -= 1;
}
