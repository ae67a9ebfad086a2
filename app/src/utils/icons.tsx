// The few line icons the shell draws itself (folder, article, audio, help,
// chevron, close, back), as inline SVG so that they follow the text colour.
import type { CSSProperties, ReactNode } from 'react';

export type IconName = 'folder' | 'article' | 'audio' | 'help' | 'chevron' | 'close' | 'back';

const PATHS: Record<IconName, string> = {
  folder: 'M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  article: 'M6 3h9l4 4v14H6zM9 10h7M9 14h7M9 18h5',
  audio: 'M9 18V5l11-2v13M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3zM20 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3z',
  help: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01',
  chevron: 'M9 6l6 6-6 6',
  close: 'M6 6l12 12M18 6L6 18',
  back: 'M15 6l-6 6 6 6',
};

export function Icon({ name, size = 20, color, style }: {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: 'none', ...style }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
