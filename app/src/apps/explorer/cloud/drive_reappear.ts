// The reappear strings of drive videos ("aliyunpan://?name=…&key=…",
// "baiduyunpan://?…") and the names a drive listing may show. Values go into
// a reappear string as they are, except for the four characters that would
// change how its query reads back ("%", "&", "#", "+"): a film called
// "Tom & Jerry.mp4" must reopen as itself, and the note card decodes the
// query, so those four are escaped and everything else stays readable.

function queryValue(text: string): string {
  return text.replace(/[%&#+]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** `scheme://?` and the pairs in the order given. */
export function buildReappear(scheme: string, pairs: readonly (readonly [string, string])[]): string {
  return `${scheme}://?${pairs.map(([key, value]) => `${key}=${queryValue(value)}`).join('&')}`;
}

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Whether an entry's name can be shown and addressed: not empty, not "." or
 * "..", no "/" and no control characters. A drive path is built from the
 * names of the folders entered, so any other name would lead elsewhere.
 */
export function isUsableEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !CONTROL.test(name);
}
