// Downloads of http(s) addresses into the app's temporary directory. The
// body goes to a temporary file that is renamed into place only when it is
// complete and within the size limit, so a failed download leaves nothing.
import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostLimits } from './config.ts';
import { defaultNetworkPolicy, type NetworkPolicy } from './destinations.ts';
import { HostError } from './errors.ts';
import { guardedFetch } from './guarded_fetch.ts';
import { checkHeaders } from './media/media_input.ts';
import { redactAddress, redactText } from './redact.ts';

const MAX_NAME = 200;

// Separators, controls and the characters other file systems refuse.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[/\\\u0000-\u001f\u007f<>:"|?*]/g;

/** A single file name: no folders, no hidden or dot names, nothing a file system chokes on. */
export function sanitiseFileName(raw: string): string {
  let name = raw.normalize('NFC').replace(UNSAFE_NAME_CHARS, '_').trim().replace(/^\.+/, '');
  if (name.length > MAX_NAME) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME - ext.length) + ext;
  }
  return name === '' ? 'download' : name;
}

function nameFromUrl(url: URL): string {
  const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function parseDownloadUrl(text: unknown): URL {
  if (typeof text !== 'string' || text === '') throw new HostError('bad_request', 'url is required');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HostError('download_refused', `not a valid address: ${redactText(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HostError('download_refused', `only http and https addresses can be downloaded, not ${url.protocol}`);
  }
  return url;
}

type DownloadLimits = Pick<HostLimits, 'downloadBytes' | 'downloadTimeoutMs'>;

export class Downloader {
  private readonly active = new Set<AbortController>();

  constructor(
    private readonly dir: string,
    private readonly limits: DownloadLimits,
    private readonly network: NetworkPolicy = defaultNetworkPolicy,
  ) {}

  /**
   * Answers the path of the downloaded file. `headers` are request headers
   * the address needs (a cloud drive's User-Agent), checked like a stream's.
   */
  async download(urlText: unknown, fileName?: unknown, rawHeaders?: unknown): Promise<string> {
    const url = parseDownloadUrl(urlText);
    const headers = checkHeaders(rawHeaders);
    if (fileName !== undefined && fileName !== null && typeof fileName !== 'string') {
      throw new HostError('bad_request', 'fileName must be a text');
    }
    const name = sanitiseFileName(typeof fileName === 'string' && fileName !== '' ? fileName : nameFromUrl(url));
    const target = join(this.dir, name);
    const temp = join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.part`);

    const controller = new AbortController();
    this.active.add(controller);
    const timer = setTimeout(
      () => controller.abort(new HostError('download_timeout', 'the download took too long')),
      this.limits.downloadTimeoutMs,
    );
    try {
      await this.fetchTo(url, temp, controller.signal, headers);
      await rename(temp, target);
      return target;
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof HostError) throw reason;
      if (error instanceof HostError) throw error;
      // The cause goes to the console: keep the address in it redacted.
      const cause = new Error(redactText(error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
      throw new HostError('download_failed', `download of ${redactAddress(url.href)} failed`, { cause });
    } finally {
      clearTimeout(timer);
      this.active.delete(controller);
    }
  }

  abortAll(): void {
    for (const controller of this.active) controller.abort(new HostError('download_failed', 'the host is stopping'));
  }

  private async fetchTo(url: URL, temp: string, signal: AbortSignal, headers: Record<string, string>): Promise<void> {
    // Every hop of a redirect is checked again: http(s) only, and never this machine.
    const response = await guardedFetch(url, { headers, signal, policy: this.network, refusedCode: 'download_refused' });
    const body = response.body;
    if (response.status < 200 || response.status > 299) {
      body.destroy();
      throw new HostError('download_failed', `the server answered ${response.status}`);
    }
    const declared = Number(response.headers['content-length'] ?? NaN);
    if (declared > this.limits.downloadBytes) {
      body.destroy();
      throw new HostError('too_large', `the file is larger than ${this.limits.downloadBytes} bytes`);
    }
    const file = await open(temp, 'wx');
    try {
      let total = 0;
      for await (const chunk of body as AsyncIterable<Buffer>) {
        total += chunk.length;
        if (total > this.limits.downloadBytes) {
          throw new HostError('too_large', `the file is larger than ${this.limits.downloadBytes} bytes`);
        }
        await file.write(chunk);
      }
    } finally {
      body.destroy();
      await file.close();
    }
  }
}
