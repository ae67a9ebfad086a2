// The small glyphs of the note screens, in a 24×24 box.
import type { ReactNode } from 'react';

/**
 * Draws filled single-path glyphs picked by name. The accepted names are derived from this table,
 * so a new glyph needs only a new entry.
 */
const PATHS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  more: 'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 6a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 6a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  add: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  cancel: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.6L15.6 17 12 13.4 8.4 17 7 15.6 10.6 12 7 8.4 8.4 7 12 10.6 15.6 7 17 8.4 13.4 12z',
} as const;

export type NoteIconName = keyof typeof PATHS;

/**
 * Hidden from assistive technology, so a button showing just an icon needs its own aria-label.
 */
export function NoteIcon({ name, size = 20, color = 'currentColor' }: { name: NoteIconName; size?: number; color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <path d={PATHS[name]} fill={color} />
    </svg>
  );
}
