// Line icons of explorer rows.
import type { ReactNode } from 'react';
import { LINE_GLYPHS, SvgIcon } from '../../utils/icons.tsx';

type ExplorerIconName = 'folder' | 'video' | 'audio' | 'bookmark' | 'chevronRight' | 'chevronLeft';

/**
 * The shared glyphs are spread first, so the paths written here win over any of the same name. The
 * Record type makes the compiler demand a path for each icon name.
 */
const PATHS: Record<ExplorerIconName, string> = {
  ...LINE_GLYPHS,
  video: 'M4 5h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM17 10l4-3v10l-4-3',
  audio: 'M14 3H7a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1V7zM14 3v4h4M11 17a1.5 1.5 0 1 1-1.5-1.5H11V10l3 1',
  bookmark: 'M6 3h12v18l-6-4-6 4z',
};

/**
 * Without a `color` the icon takes the text colour around it.
 */
export function ExplorerIcon({ name, size = 24, color = 'currentColor', filled = false }: {
  name: ExplorerIconName;
  size?: number;
  color?: string;
  filled?: boolean;
}): ReactNode {
  return <SvgIcon d={PATHS[name]} size={size} color={color} look="line" filled={filled} />;
}
