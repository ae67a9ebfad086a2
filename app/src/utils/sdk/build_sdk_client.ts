// The request interceptor of `sdkClient`: every body becomes the common
// parameters with the caller's own entries laid over them, so no caller
// assembles identity and any caller may override a common key by naming it.
import { AxiosHeaders } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { sdkClient } from './sdk_client.ts';
import { getSdkHttpParams } from './sdk_params.ts';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function sdkRequestInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const callerBody: unknown = config.data;
  if (callerBody !== undefined && callerBody !== null && !isPlainMap(callerBody)) {
    // A form or a text would silently lose the identity; such requests go
    // through `plainClient`, which writes the parameters itself.
    throw new Error('sdkClient sends string-keyed maps only; use plainClient for forms and other bodies');
  }
  const body = getSdkHttpParams();
  // Assignment keeps an overridden common key in its place and appends the
  // caller's other keys in the caller's order.
  if (callerBody) Object.assign(body, callerBody);
  config.data = body;
  const headers = AxiosHeaders.from(config.headers);
  headers.set('content-type', 'application/json');
  config.headers = headers;
  return config;
}

let installed = false;

/** Installs the interceptor once; later calls change nothing. */
export function buildSdkClient(): void {
  if (installed) return;
  sdkClient.interceptors.request.use(sdkRequestInterceptor, null, { synchronous: true });
  installed = true;
}
