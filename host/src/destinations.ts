// Where fetches made on a user's behalf may go. An address the app hands
// over (a subtitle to download, a film to probe or play) must not reach the
// machine itself or the link-local range: that is where the host, other
// local services and cloud metadata endpoints listen. Names are resolved
// and every address they resolve to is checked; the connection is then made
// to a checked address, so a name cannot resolve one way for the check and
// another way for the connection. LAN addresses stay allowed: a phone's
// media often lives on a NAS.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { HostError, type HostErrorCode } from './errors.ts';

export interface NetworkPolicy {
  /**
   * Test fixtures are served from loopback servers; only the test host
   * factories and the test roads turn this on.
   */
  allowLoopback: boolean;
}

export const defaultNetworkPolicy: NetworkPolicy = { allowLoopback: false };

const refused = new BlockList();
refused.addSubnet('127.0.0.0', 8, 'ipv4');
refused.addSubnet('0.0.0.0', 8, 'ipv4');
refused.addSubnet('169.254.0.0', 16, 'ipv4');
refused.addAddress('::1', 'ipv6');
refused.addAddress('::', 'ipv6');
refused.addSubnet('fe80::', 10, 'ipv6');

/** Loopback, unspecified or link-local (IPv4-mapped IPv6 forms included). */
export function isRefusedAddress(address: string): boolean {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const family = isIP(bare);
  if (family === 0) return true;
  // A zone index ("fe80::1%eth0") names an interface, not another address.
  const plain = bare.split('%')[0]!;
  return refused.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

export class DestinationRefused extends Error {
  constructor(readonly host: string) {
    super(`${host} is this machine or a link-local address, which the host does not fetch from`);
    this.name = 'DestinationRefused';
  }
}

function allowed(address: string, policy: NetworkPolicy): boolean {
  return policy.allowLoopback || !isRefusedAddress(address);
}

function lookupAll(hostname: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) =>
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))),
  );
}

/** Every address of `hostname` (a name or an IP literal), or DestinationRefused when one of them is refused. */
export async function resolveDestination(hostname: string, policy: NetworkPolicy): Promise<LookupAddress[]> {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  const family = isIP(bare);
  const addresses = family !== 0 ? [{ address: bare, family }] : await lookupAll(bare);
  if (addresses.length === 0 || !addresses.every((a) => allowed(a.address, policy))) throw new DestinationRefused(hostname);
  return addresses;
}

/** A `lookup` for sockets that connects only to checked addresses. */
export function guardedLookup(policy: NetworkPolicy): LookupFunction {
  return (hostname, options, callback) => {
    resolveDestination(hostname, policy).then(
      (addresses) => {
        const wanted = options.family === 4 || options.family === 6 ? addresses.filter((a) => a.family === options.family) : addresses;
        if (wanted.length === 0) {
          callback(Object.assign(new Error(`no address of ${hostname} for IPv${options.family}`), { code: 'ENOTFOUND' }), '', 0);
        } else if (options.all) {
          (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, wanted);
        } else {
          callback(null, wanted[0]!.address, wanted[0]!.family);
        }
      },
      (error: Error) => callback(error as NodeJS.ErrnoException, '', 0),
    );
  };
}

/**
 * Refuses an http(s) address whose host is refused, with `code`. A name that
 * does not resolve passes: the fetch itself then fails the ordinary way.
 */
export async function checkDestination(url: URL, policy: NetworkPolicy, code: HostErrorCode): Promise<void> {
  try {
    await resolveDestination(url.hostname, policy);
  } catch (error) {
    if (error instanceof DestinationRefused) throw new HostError(code, error.message);
  }
}
