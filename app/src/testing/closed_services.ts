// For screen tests without servers: the three service bases point at a
// closed local port (every request fails in transport), and the addresses
// the app posted to are recorded, so a test can tell a request that was held
// back from one that was sent.
import { setAppConfig } from '../config.ts';
import { sdkClient } from '../utils/sdk/index.ts';

export function pointAtClosedServices(): string[] {
  const closed = 'http://127.0.0.1:9';
  setAppConfig({ apiBase: `${closed}/srv/api`, sdkBase: `${closed}/srv/sdk`, authBase: `${closed}/srv/auth` });
  const posted: string[] = [];
  sdkClient.interceptors.request.use((config) => {
    posted.push(config.url ?? '');
    return config;
  });
  return posted;
}
