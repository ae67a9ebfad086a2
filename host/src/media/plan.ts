// The playback decision for one probed source: play the file as it is, or
// make HLS segments from it, copying what the browser can take and
// re-encoding the rest (audio to AAC, video to H.264). The cheapest way that
// gives picture and sound wins: direct < remux < audio transcode < video
// transcode.
import type { PlanKind } from '../../../app/src/platform/media_types.ts';
import { HostError } from '../errors.ts';
import {
  audioCopiesToSegments,
  audioPlaysIn,
  containerPlays,
  videoCopiesToSegments,
  videoPlaysIn,
} from './codecs.ts';
import type { MediaProbe, ProbedStream } from './probe.ts';

export type { PlanKind };

export interface PlannedStream {
  index: number;
  codec: string;
  /** Copied into the segments as it is; otherwise re-encoded. */
  copy: boolean;
}

export interface PlaybackPlan {
  kind: PlanKind;
  video: PlannedStream | null;
  audio: PlannedStream | null;
  /** One line for the console: what is done and why. */
  reason: string;
}

function pick(streams: ProbedStream[], kind: 'video' | 'audio'): ProbedStream | null {
  const candidates = streams.filter((s) => s.kind === kind && !s.isCover);
  return candidates.find((s) => s.isDefault) ?? candidates[0] ?? null;
}

/** H.264 beyond 8-bit 4:2:0 (High 10, 4:2:2, 4:4:4) is outside what the browser decodes. */
function pixelsDecode(video: ProbedStream): boolean {
  return video.codec !== 'h264' || video.pixFmt === '' || video.pixFmt === 'yuv420p' || video.pixFmt === 'yuvj420p';
}

export function decidePlayback(probe: MediaProbe): PlaybackPlan {
  const video = pick(probe.streams, 'video');
  const audio = pick(probe.streams, 'audio');
  if (!video && !audio) {
    const kinds = [...new Set(probe.streams.map((s) => (s.isCover ? 'cover picture' : s.kind)))];
    throw new HostError(
      'unsupported_media_type',
      kinds.length === 0 ? 'the source holds no streams' : `the source holds no audio or video to play (only ${kinds.join(', ')})`,
    );
  }
  const videoOk = !video || (videoPlaysIn(probe.container, video.codec) && pixelsDecode(video));
  const audioOk = !audio || audioPlaysIn(probe.container, audio.codec);
  const planned = (s: ProbedStream | null, copy: boolean): PlannedStream | null =>
    s ? { index: s.index, codec: s.codec, copy } : null;

  if (containerPlays(probe.container) && videoOk && audioOk) {
    return {
      kind: 'direct',
      video: planned(video, true),
      audio: planned(audio, true),
      reason: `direct play (${[video?.codec, audio?.codec].filter(Boolean).join(' + ')} in ${probe.container})`,
    };
  }

  const copyVideo = video !== null && videoCopiesToSegments(video.codec) && pixelsDecode(video);
  const copyAudio = audio !== null && audioCopiesToSegments(audio.codec);
  const plan = { video: planned(video, copyVideo), audio: planned(audio, copyAudio) };
  const audioPart = audio ? (copyAudio ? `${audio.codec} audio copied` : `${audio.codec} audio to AAC`) : 'no audio';
  if (video && !copyVideo) {
    return { kind: 'video', ...plan, reason: `video transcode: ${video.codec} video to H.264, ${audioPart}` };
  }
  if (audio && !copyAudio) {
    return { kind: 'audio', ...plan, reason: `audio transcode: ${audio.codec} audio to AAC, ${video ? `${video.codec} video copied` : 'no video'}` };
  }
  const why = containerPlays(probe.container) ? 'streams the browser takes only from segments' : `${probe.formatName} container`;
  return { kind: 'remux', ...plan, reason: `remux (${why}): ${[video && `${video.codec} video`, audio && `${audio.codec} audio`].filter(Boolean).join(' and ')} copied` };
}
