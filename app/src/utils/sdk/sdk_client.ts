// The app's HTTP clients for its maker's three services. `sdkClient` carries
// the request interceptor (installed by `buildSdkClient`) that writes the
// app's identity and session into every body; `plainClient` has none and
// serves the multipart upload and the plain GET downloads.
import axios from 'axios';
import type { AxiosResponseTransformer, InternalAxiosRequestConfig } from 'axios';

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
