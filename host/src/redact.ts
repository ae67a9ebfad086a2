// Addresses as the host's log lines show them. Cloud drives put signatures
// in queries and users type addresses with a user name and password; none
// of that belongs in a console that ends up in bug reports. Every log line
// that may hold an address goes through `redactText`.

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;

/** One address without its user information, query and fragment ("?…" marks a dropped query). */
export function redactAddress(address: string): string {
  const scheme = address.indexOf('://');
  if (scheme < 0) return address;
  const start = scheme + 3;
  const rest = address.slice(start);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const at = authority.lastIndexOf('@');
  const host = at < 0 ? authority : `…@${authority.slice(at + 1)}`;
  let tail = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  const cut = tail.search(/[?#]/);
  if (cut >= 0) tail = `${tail.slice(0, cut)}${tail[cut] === '?' ? '?…' : ''}`;
  return `${address.slice(0, start)}${host}${tail}`;
}

/** A text with every address in it redacted. */
export function redactText(text: string): string {
  return text.replace(ADDRESS, (address) => redactAddress(address));
}
