// An item's subtitle tracks: their descriptors, detection, embedded-stream
// extraction, the caches and loading the track chosen for a view.
export { loadAsrCache, loadOnlineCache, subtitleFromTimedLines, timedLinesOf } from './cached_tracks.ts';
export {
  UNTITLED_TRACK,
  extractedTrackPath,
  ffmpegExtractSubtitle,
  isBitmapSubtitle,
  isOcrSubtitle,
  keyFileStem,
  OCR_SUFFIX,
  parseProbedStreams,
  readSubTracksCache,
  subTracksCachePath,
} from './embedded_tracks.ts';
export type { EmbeddedTrack, PictureStream, ProbedStream } from './embedded_tracks.ts';
export {
  ASR_TRACK_NAME,
  EMPTY_TRACK_NAME,
  detectedSubtitleExist,
  loadSubtitleCache,
  mergeSubtitles,
  shortTrackName,
  subtitleHttpResponseHandle,
  TRACK_TYPES,
  toTrackDescriptor,
} from './track_descriptor.ts';
export type {
  AsrTrackDescriptor,
  EmptyTrackDescriptor,
  FileTrackDescriptor,
  ObjsTrackDescriptor,
  OcrTrackData,
  OcrTrackDescriptor,
  OnlineTrackDescriptor,
  TrackDescriptor,
  TrackType,
  UnknownTrackDescriptor,
} from './track_descriptor.ts';
export { DETECTION_POLL_MS, detectAvailableSubtitleTracks, redoDetectAvailableSubtitleTracks } from './track_detection.ts';
export { getCurrentTrackName, loadLocal, loadSubtitle, loadSubtitleAndFire, loadTrack } from './track_loading.ts';
