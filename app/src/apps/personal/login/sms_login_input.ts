// What the SMS screen's two fields accept: digits only ("[0-9]"), at most 11
// for the number and 4 for the captcha. Like a text formatter, an edit loses
// every other character rather than being refused, so a number pasted with
// hyphens or spaces keeps its digits.

export const PHONE_DIGITS = 11;
export const CAPTCHA_DIGITS = 4;
/** The country calling code, fixed: shown before the field and sent before the number. */
export const COUNTRY_CODE = '86';

export function acceptDigits(edit: string, max: number): string {
  return edit.replace(/[^0-9]/g, '').slice(0, max);
}

export function isPhoneValid(text: string): boolean {
  return text.length === PHONE_DIGITS;
}

export function isCaptchaValid(text: string): boolean {
  return text.length === CAPTCHA_DIGITS;
}

export function userCodeOf(phone: string): string {
  return `${COUNTRY_CODE}${phone}`;
}
