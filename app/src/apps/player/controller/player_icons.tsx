// The player's filled icons.
import type { CSSProperties, ReactNode } from 'react';
import { SOLID_GLYPHS, SvgIcon } from '../../../utils/icons.tsx';

/**
 * Path data by icon name. The shared glyphs are spread first, so an entry below with the same name
 * would replace the shared one for the player only. Names used by the panels but not listed here,
 * such as move, eye and eyeOff, come from that spread.
 */
const PATHS = {
  ...SOLID_GLYPHS,
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  fullscreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  fullscreenExit: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
  speed:
    'M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z',
  apps: 'M4 8h4V4H4v4zm6 12h4v-4h-4v4zm-6 0h4v-4H4v4zm0-6h4v-4H4v4zm6 0h4v-4h-4v4zm6-10v4h4V4h-4zm-6 4h4V4h-4v4zm6 6h4v-4h-4v4zm0 6h4v-4h-4v4z',
  fastRewind: 'M11 18V6l-8.5 6 8.5 6zm.5-6l8.5 6V6l-8.5 6z',
  fastForward: 'M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z',
  pauseCircle:
    'M9 16h2V8H9v8zm3-14C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm1-4h2V8h-2v8z',
  playCircle:
    'M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  menu: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  stretch:
    'M19 12h-2v3h-3v2h5v-5zM7 9h3V7H5v5h2V9zm14-6H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16.01H3V4.99h18v14.02z',
  music: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z',
} as const;

/**
 * Derived from the table, so adding a path is enough to make its name usable, and removing one
 * turns each remaining use into a type error.
 */
export type PlayerIconName = keyof typeof PATHS;

/**
 * Because the name is limited to the table's keys, the lookup needs no fallback for an unknown
 * icon. Without size and color the icon is 24 and white, which suits the dark player; the name is
 * also passed on as dataIcon.
 */
export function PlayerIcon({ name, size = 24, color = '#ffffff', style }: {
  name: PlayerIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  return <SvgIcon d={PATHS[name]} size={size} color={color} look="solid" dataIcon={name} style={style} />;
}

/** The green of a switch that is on and of the current choice in a menu. */
export const ON_COLOR = '#4caf50';
/**
 * The counterpart of ON_COLOR for entries that are off or not chosen: with rate 1.5 current, the
 * speed menu draws x1.5 in green and the other seven in this grey.
 */
export const OFF_COLOR = '#9e9e9e';
/** The played part of the slider and the page's progress indicator. */
export const AMBER = '#f3b63a';
