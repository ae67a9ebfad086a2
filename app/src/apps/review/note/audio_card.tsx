// `AudioCard`: the small player of one clip (a note's, or the one just
// caught on the note-creation screen): play or pause, position and length,
// and "导出音频" behind the "more" icon.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { showSelectDialog } from '../../../utils/alert_builder.ts';
import { floatTimeToString } from '../../../utils/date_utils.ts';
import { useComponentContext } from '../../../utils/navigator.tsx';
import { AudioCardState } from './audio_card_state.ts';
import { exportAudio } from './export_audio.ts';
import { NoteIcon } from './note_icons.tsx';

/**
 * Draws a compact player for one clip and keeps no playback state of its own: an AudioCardState
 * made for the given url and duration holds whether it plays, the position and the length, and the
 * component redraws from its snapshots. The play button only fires a request through that state,
 * so the icon changes when an event comes back, not on the tap itself. Exporting bypasses the
 * state and works from the url alone.
 */
const iconButton = { border: 'none', background: 'none', padding: 4, cursor: 'pointer', display: 'flex' } as const;

export function AudioCard({ url, duration }: { url: string; duration: number }): ReactNode {
  const context = useComponentContext();
  const [card, setCard] = useState<AudioCardState | null>(null);
  // Created in an effect, so that start and dispose come in pairs. A new url or duration first
  // disposes the old state, which also asks the player to pause, and then starts the next one.
  useEffect(() => {
    const made = new AudioCardState(url, duration);
    setCard(made);
    made.start();
    return () => made.dispose();
  }, [url, duration]);
  // Until the effect has run there is no card, and the null snapshot shows as paused at zero
  // length.
  const view = useSyncExternalStore(
    (listener) => card?.subscribe(listener) ?? (() => undefined),
    () => card?.state ?? null,
  );
  const playing = view?.playing ?? false;

  const more = async (): Promise<void> => {
    const choice = await showSelectDialog(context, ['导出音频']);
    if (choice === '导出音频') await exportAudio(context, url);
  };

  return (
    <div
      className="audio-card"
      data-url={url}
      data-playing={playing}
      style={{
        width: 130,
        height: 40,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        padding: '0 4px',
        borderRadius: 6,
        background: '#f2f2f2',
      }}
    >
      <button type="button" aria-label={playing ? '暂停' : '播放'} className="audio-card-play" style={iconButton} onClick={() => card?.toggle()}>
        <NoteIcon name={playing ? 'pause' : 'play'} size={22} color="#333333" />
      </button>
      <span className="audio-card-time" style={{ flex: 1, fontSize: 11, color: '#333333', whiteSpace: 'nowrap' }}>
        {`${floatTimeToString(view?.position ?? 0)}/${floatTimeToString(view?.duration ?? 0)}`}
      </span>
      <button type="button" aria-label="更多" className="audio-card-more" style={iconButton} onClick={() => void more()}>
        <NoteIcon name="more" size={16} color="#666666" />
      </button>
    </div>
  );
}
