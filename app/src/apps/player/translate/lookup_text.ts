// Which texts the translation card looks up. A tap on a space or on
// punctuation still publishes its token (as every tap does), but there is
// nothing in it to look up: the card stays down and no request is made.

/** True when the text holds a letter or a digit of any script. */
export function hasLookupText(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}
