// Fetching the media of an on-line recognition task. The address comes from
// a user, and the services run inside networks: only http(s) addresses are
// fetched, and only from public addresses — never this machine, the private
// ranges of the local network, link-local or multicast ones. Names are
// resolved and every address checked, the connection then goes to a checked
// address, and every redirect is checked again. The download stops past a
// size limit and a time limit.
import { createWriteStream } from 'node:fs';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
  /** Tests serve their media from 127.0.0.1; nothing else turns this on. */
  allowLoopback: boolean;
}

/** The address cannot or may not be fetched; the message is for the user. */
export class MediaFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaFetchError';
  }
}

const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) notPublic.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['64:ff9b:1::', 48]] as const) {
  notPublic.addSubnet(net, prefix, 'ipv6');
}
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' | null {
  const kind = isIP(address);
  return kind === 4 ? 'ipv4' : kind === 6 ? 'ipv6' : null;
}

/** Whether a fetch may connect to this IP address. IPv4-mapped IPv6 addresses count as their IPv4 address. */
export function isPublicAddress(address: string, allowLoopback = false): boolean {
  const bare = address.replace(/^\[|\]$/g, '').split('%')[0]!;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1] ?? bare;
  const kind = family(mapped);
  if (kind === null) return false;
  if (allowLoopback && loopback.check(mapped, kind)) return true;
  return !notPublic.check(mapped, kind);
}

function lookupAll(hostname: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) =>
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))));
}

const REFUSED = '不能识别内网或本机地址上的媒体';

async function checkedAddresses(hostname: string, limits: FetchLimits): Promise<LookupAddress[]> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const kind = isIP(bare);
  let addresses: LookupAddress[];
  try {
    addresses = kind !== 0 ? [{ address: bare, family: kind }] : await lookupAll(bare);
  } catch {
    throw new MediaFetchError(`无法解析媒体地址的主机名 ${hostname}`);
  }
  if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address, limits.allowLoopback))) {
    throw new MediaFetchError(REFUSED);
  }
  return addresses;
}

function guardedLookup(limits: FetchLimits): LookupFunction {
  return (hostname, options, callback) => {
    checkedAddresses(hostname, limits).then((addresses) => {
      const wanted = options.family === 4 || options.family === 6 ? addresses.filter((a) => a.family === options.family) : addresses;
      const first = wanted[0];
      if (first === undefined) callback(Object.assign(new Error(`no address of ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
      else if (options.all) (callback as unknown as (error: null, all: LookupAddress[]) => void)(null, wanted);
      else callback(null, first.address, first.family);
    }, (error: Error) => callback(error as NodeJS.ErrnoException, '', 0));
  };
}

/** The http(s) address as a URL; a MediaFetchError for anything else. */
export function mediaAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new MediaFetchError('媒体地址无效');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') throw new MediaFetchError('只能识别 http 或 https 地址的媒体');
  if (url.username !== '' || url.password !== '') throw new MediaFetchError('媒体地址不能带用户名和密码');
  return url;
}

async function requestOnce(url: URL, limits: FetchLimits, signal: AbortSignal): Promise<IncomingMessage> {
  await checkedAddresses(url.hostname, limits);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, { method: 'GET', lookup: guardedLookup(limits), signal, headers: { 'user-agent': 'tavolin-services' } });
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

const MAX_REDIRECTS = 5;

/** Downloads the media at `address` into `file`; answers its size in bytes. */
export async function fetchMedia(address: string, file: string, limits: FetchLimits, signal: AbortSignal): Promise<number> {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const both = AbortSignal.any([signal, timeout]);
  let url = mediaAddress(address);
  try {
    for (let hop = 0; ; hop++) {
      const response = await requestOnce(url, limits, both);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        response.resume();
        if (hop >= MAX_REDIRECTS) throw new MediaFetchError('媒体地址重定向次数过多');
        url = mediaAddress(new URL(location, url).toString());
        continue;
      }
      if (status < 200 || status > 299) {
        response.resume();
        throw new MediaFetchError(`下载媒体失败（HTTP ${status}）`);
      }
      const declared = Number(response.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        response.destroy();
        throw new MediaFetchError(`媒体文件过大（超过 ${Math.floor(limits.maxBytes / 1048576)}MB）`);
      }
      let received = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          if (received > limits.maxBytes) done(new MediaFetchError(`媒体文件过大（超过 ${Math.floor(limits.maxBytes / 1048576)}MB）`));
          else done(null, chunk);
        },
      });
      await pipeline(response, counter, createWriteStream(file), { signal: both });
      return received;
    }
  } catch (error) {
    if (error instanceof MediaFetchError) throw error;
    if (signal.aborted) throw error;
    if (timeout.aborted) throw new MediaFetchError(`下载媒体超时（${Math.round(limits.timeoutMs / 1000)} 秒）`);
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof MediaFetchError) throw cause;
    throw new MediaFetchError(`下载媒体失败：${error instanceof Error ? error.message : String(error)}`);
  }
}
