// The subtitle engine: decoding, the timed-line model and an item's tracks.
export { loadAsrCache, loadOnlineCache, subtitleFromTimedLines, timedLinesOf } from './cached_tracks.ts';
export {
  UNTITLED_TRACK,
  extractedTrackPath,
  ffmpegExtractSubtitle,
  isBitmapSubtitle,
  keyFileStem,
  parseProbedStreams,
  readSubTracksCache,
  subTracksCachePath,
} from './embedded_tracks.ts';
export type { EmbeddedTrack, ProbedStream } from './embedded_tracks.ts';
export { Ivm } from './ivm.ts';
export type { IvmEntry, IvmPhrase, IvmWord } from './ivm.ts';
export { LrcParser, decodeLRC } from './lrc_parser.ts';
export { mergeOverlappingLines } from './merge_lines.ts';
export { applyNoteMarks, fetchMark } from './note_marks.ts';
export { parseTimeToSeconds, tryParseTimeToSeconds } from './parse_time.ts';
export { DEFAULT_TRACK_NAME, PlayerSubtitle } from './player_subtitle.ts';
export type { RemainLanguage } from './player_subtitle.ts';
export { SrtParser, decodeSRT } from './srt_parser.ts';
export type { ParseIssue } from './srt_parser.ts';
export { formatSrtTime, toSrtText } from './srt_writer.ts';
export { MAX_SUBTITLE_BYTES, decodeSubFile, ffmpegLoadSubFile, loadFileSubtitle, tryDetectSubtitleType } from './subtitle_file.ts';
export type { SubtitleFileKind, SubtitleParser } from './subtitle_file.ts';
export { PlayerSubtitleLine } from './subtitle_line.ts';
export type { TimedLine } from './timed_lines.ts';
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
  OnlineTrackDescriptor,
  TrackDescriptor,
  TrackType,
  UnknownTrackDescriptor,
} from './track_descriptor.ts';
export { DETECTION_POLL_MS, detectAvailableSubtitleTracks, redoDetectAvailableSubtitleTracks } from './track_detection.ts';
export { getCurrentTrackName, loadLocal, loadSubtitle, loadSubtitleAndFire, loadTrack } from './track_loading.ts';
