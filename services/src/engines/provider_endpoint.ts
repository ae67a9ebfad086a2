// The address of an outside provider (SMS, QQ) given by the administrator.

/**
 * A provider's address: https, or http to a loopback address (a local relay
 * or a test double), so neither keys nor numbers cross a network in clear.
 */
export function providerEndpoint(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid address`);
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name} must be an https address`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} must be a plain address without credentials, query or fragment`);
  }
  return url.href;
}
