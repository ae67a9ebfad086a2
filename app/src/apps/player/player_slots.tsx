// Places in the player page that later parts of the player fill: the
// subtitle views (the portrait list, the landscape lines), the subtitle mask,
// the vocabulary annotation panel and the task notice list. Each is its own
// named component so that the page's layout does not change when they come.
import type { ReactNode } from 'react';
import { usePortrait } from '../../utils/orientation.tsx';
import type { PanelHold } from './controller/land_panels.tsx';
import type { PlayerSource } from './player_source.ts';
import { LandIvmView } from './subtitle/views/land/land_ivm_view.tsx';
import { LandSubtitleView } from './subtitle/views/land/land_subtitle_view.tsx';
import { PortraitSubtitleView } from './subtitle/views/portrait/portrait_subtitle_view.tsx';
import { SubtitleMaskView } from './subtitle/views/subtitle_mask_view.tsx';
import { TaskNotifyView } from './task/task_notify_view.tsx';

/** The master track as a scrolling list below the portrait picture. */
export function PortraitSubtitleSlot({ source }: { source: PlayerSource }): ReactNode {
  return (
    <div className="portrait-subtitle-slot" style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <PortraitSubtitleView source={source} />
    </div>
  );
}

/** One line of a track over the picture: the master view or the secondary one. */
export function LandSubtitleSlot({ source, master }: { source: PlayerSource; master: boolean }): ReactNode {
  const inPortrait = usePortrait();
  // A turn of the phone builds a new view, which reads its place for the new orientation.
  return <LandSubtitleView key={`${master}-${inPortrait}`} master={master} source={source} />;
}

/** The black band that hides subtitles burnt into the picture. */
export function SubtitleMaskSlot(_props: { source: PlayerSource }): ReactNode {
  const inPortrait = usePortrait();
  return <SubtitleMaskView key={String(inPortrait)} />;
}

/** The vocabulary annotations of the active line, over the landscape picture. */
export function LandIvmSlot({ hold, onPanelSize }: {
  source: PlayerSource;
  hold: PanelHold;
  onPanelSize: (size: { width: number; height: number }) => void;
}): ReactNode {
  return <LandIvmView hold={hold} onPanelSize={onPanelSize} />;
}

/** Progress notices of server jobs, above the bottom loop controller (and under the select page's column). */
export function TaskNoticeSlot(): ReactNode {
  return (
    <div className="task-notice-slot" style={{ flex: 'none' }}>
      <TaskNotifyView />
    </div>
  );
}
