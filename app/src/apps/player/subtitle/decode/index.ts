// The subtitle engine's decoding and timed-line model: subtitle files to tracks of lines.
export { Ivm } from './ivm.ts';
export type { IvmEntry, IvmPhrase, IvmWord } from './ivm_entry.ts';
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
export type { OwningTrack } from './subtitle_line.ts';
export type { TimedLine } from './timed_lines.ts';
