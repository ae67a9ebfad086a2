// Addresses as the app shows or prints them. A cloud drive's play address
// carries the user's drive token and a signature in its query, so that part
// is left out wherever an address is put on screen or in the console.

/** An http(s) address without its user part, query and fragment ("?…" marks a dropped query); other texts as they are. */
export function addressForDisplay(text: string): string {
  if (!/^https?:\/\//i.test(text)) return text;
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}${url.pathname}${url.search === '' ? '' : '?…'}`;
  } catch {
    return text.split('?')[0]!;
  }
}
