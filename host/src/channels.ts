// The native channels the app calls by name. On this device the shared
// storage is reachable as soon as the host runs, so the storage permission
// is granted at once; there is no QQ app to hand a login to.
import { HostError } from './errors.ts';

export const PERMISSION_CHANNEL = 'permission_utils';
export const QQ_CHANNEL = 'qq_login';

type Handler = (args: unknown) => unknown;

const channels: Record<string, Record<string, Handler>> = {
  [PERMISSION_CHANNEL]: {
    permissionOfAndroid: () => true,
  },
  [QQ_CHANNEL]: {
    init: () => null,
    isInstalled: () => false,
    login: () => null,
  },
};

export function invokeChannel(channel: unknown, method: unknown, args?: unknown): unknown {
  if (typeof channel !== 'string' || typeof method !== 'string') {
    throw new HostError('bad_request', 'channel and method must be texts');
  }
  const handler = Object.hasOwn(channels, channel) ? channels[channel]![method] : undefined;
  if (!handler || !Object.hasOwn(channels[channel]!, method)) {
    throw new HostError('unknown_channel', `no method ${method} on channel ${channel}`);
  }
  return handler(args);
}
