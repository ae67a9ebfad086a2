// Playback routes of the device host (host/src/media/routes.ts) as the
// platform's media calls. The host's refusals keep their codes; addresses
// an element loads by itself are signed, the rest carry the access header.
import { MediaOpenError, type MediaOpenAnswer, type PlatformMedia } from '../media_types.ts';
import { BridgeError, type Bridge } from './bridge.ts';
import type { HostAccess } from './host_access.ts';

export function mediaOver(bridge: Bridge, access: HostAccess): PlatformMedia {
  const resolve = (address: string) => (address.startsWith('/') ? bridge.url(address) : address);
  const playback = (id: string) => `/media/s/${encodeURIComponent(id)}`;
  return {
    open: async (source) => {
      try {
        return await bridge.json<MediaOpenAnswer>('/media/open', { json: source });
      } catch (error) {
        if (error instanceof BridgeError) throw new MediaOpenError(error.code, error.message);
        throw error;
      }
    },
    stop: (id) => {
      bridge
        .none(`${playback(id)}/stop`, { method: 'POST', keepalive: true })
        .catch((error: unknown) => console.log('media: stopping the host playback failed:', error));
    },
    frame: async (id, seconds) => {
      try {
        return await bridge.bytes(`${playback(id)}/frame`, { query: { t: seconds.toFixed(3) } });
      } catch (error) {
        console.log('media: no still from the host:', error);
        return null;
      }
    },
    fileAddress: (path) => access.sign(bridge.url('/media', { path })),
    elementAddress: (address) => access.sign(resolve(address)),
    requestAddress: resolve,
  };
}
