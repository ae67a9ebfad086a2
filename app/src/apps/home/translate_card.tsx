// The home screen answers `TranslateEvent` for screens without a translation
// view of their own: the translation card rises from the bottom over
// whatever screen is on top. The card comes with the translation feature,
// which fills in this opener.

/** Shows the translation card for `text` over the top screen. */
export function openTranslateCard(text: string): void {
  // No translation card in the app yet: the request is only noted.
  console.log(`translate request (no translation card yet): ${text}`);
}
