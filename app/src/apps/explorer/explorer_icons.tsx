// Line icons of explorer rows, as inline SVG so they need no image files.
import type { ReactNode } from 'react';

type ExplorerIconName = 'folder' | 'video' | 'audio' | 'bookmark' | 'chevronRight' | 'chevronLeft';

const PATHS: Record<ExplorerIconName, string> = {
  folder: 'M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  video: 'M4 5h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM17 10l4-3v10l-4-3',
  audio: 'M14 3H7a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1V7zM14 3v4h4M11 17a1.5 1.5 0 1 1-1.5-1.5H11V10l3 1',
  bookmark: 'M6 3h12v18l-6-4-6 4z',
  chevronRight: 'M9 6l6 6-6 6',
  chevronLeft: 'M15 6l-6 6 6 6',
};

export function ExplorerIcon({ name, size = 24, color = 'currentColor', filled = false }: {
  name: ExplorerIconName;
  size?: number;
  color?: string;
  filled?: boolean;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : 'none'}
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
