// The platform's media calls in Node: the host's own playbacks, called
// directly. The service is made on the first call, since most users of the
// Node platform never open a playback.
import { pathToFileURL } from 'node:url';
import { MediaOpenError, type PlatformMedia } from '../../../app/src/platform/media_types.ts';
import { HostError } from '../errors.ts';
import { MediaService, type MediaDeps } from './media_service.ts';

export interface NodeMedia {
  media: PlatformMedia;
  /** Closes the playbacks and stops their conversions. */
  close(): Promise<void>;
}

export function nodeMedia(deps: MediaDeps): NodeMedia {
  let service: MediaService | null = null;
  const playbacks = () => (service ??= new MediaService(deps));
  const media: PlatformMedia = {
    open: async (source) => {
      try {
        // No page loads the answer here, so an address is never read across origins.
        return await playbacks().open(source, null);
      } catch (error) {
        throw error instanceof HostError ? new MediaOpenError(error.code, error.message) : error;
      }
    },
    stop: (id) => {
      playbacks()
        .stop(id)
        .catch((error: unknown) => console.log('media: stopping a playback failed:', error));
    },
    frame: async (id, seconds) => {
      try {
        return new Uint8Array(await playbacks().frame(id, seconds));
      } catch (error) {
        console.log(`media: no still: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }
    },
    fileAddress: (path) => pathToFileURL(path).href,
    // No element loads anything in Node: the host's addresses stay as it gave them.
    elementAddress: (address) => address,
    requestAddress: (address) => address,
  };
  return { media, close: async () => service?.close() };
}
