// The app's HTTP clients for its maker's three services. `sdkClient` carries
// the request interceptor (installed by `buildSdkClient`) that writes the
// app's identity and session into every body; `plainClient` has none and
// serves the multipart upload and the plain GET downloads. Both carry the
// device host's access header where a service lives on the host itself.
import axios, { AxiosHeaders } from 'axios';
import type { AxiosInstance, AxiosResponseTransformer, InternalAxiosRequestConfig } from 'axios';
import { hasPlatform, platform } from '../../platform/index.ts';

/**
 * A body that arrived as text but is not JSON. It keeps the text (error
 * reports show it) and the decoder's own complaint, so the envelope check can
 * tell "not JSON" apart from a JSON document that happens to be a string.
 */
export class UnreadableBody {
  constructor(readonly text: string, readonly reason: Error) {}

  toString(): string {
    return this.text;
  }
}

function wantsText(config: InternalAxiosRequestConfig): boolean {
  const type = config.responseType;
  return type === undefined || type === 'json';
}

/** Strict JSON decoding of text bodies; other response types pass through untouched. */
const decodeJsonBody: AxiosResponseTransformer = function (this: InternalAxiosRequestConfig, data: unknown) {
  if (typeof data !== 'string' || !wantsText(this)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    return new UnreadableBody(data, error instanceof Error ? error : new Error(String(error)));
  }
};

// Default options otherwise: no base address (callers post full addresses),
// no time-out of our own, and a status outside 200..299 rejects.
export const sdkClient = axios.create({ transformResponse: [decodeJsonBody] });

export const plainClient = axios.create({ transformResponse: [decodeJsonBody] });

/** The host's access header on requests to the host; other servers never see it. */
export function hostAccessInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (!hasPlatform() || config.url === undefined) return config;
  const extra = platform().hostHeaders(config.url);
  if (Object.keys(extra).length === 0) return config;
  const headers = AxiosHeaders.from(config.headers);
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  config.headers = headers;
  return config;
}

for (const client of [sdkClient, plainClient] as AxiosInstance[]) {
  client.interceptors.request.use(hostAccessInterceptor, null, { synchronous: true });
}
