// The icon base every screen draws with: one 24×24 glyph as inline SVG, so an
// icon takes the colour and size it is given and needs no image file. Feature
// icon sets keep only their own glyphs and draw them through `SvgIcon`.
import type { CSSProperties, ReactNode } from 'react';

/** Line glyphs that more than one screen draws. */
export const LINE_GLYPHS = {
  folder: 'M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  chevronRight: 'M9 6l6 6-6 6',
  chevronLeft: 'M15 6l-6 6 6 6',
} as const;

/** Filled glyphs shared by the player's controls and the subtitle views. */
export const SOLID_GLYPHS = {
  play: 'M8 5v14l11-7z',
  move: 'M10 9h4V6h3l-5-5-5 5h3v3zm-1 1H6V7l-5 5 5 5v-3h3v-4zm14 2l-5-5v3h-3v4h3v3l5-5zm-9 3h-4v3H7l5 5 5-5h-3v-3z',
  eye: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
  eyeOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z',
} as const;

export type SvgIconProps = {
  /** The glyph's path data in a 24×24 box. */
  d: string;
  size: number;
  color: string;
  /** `line` strokes the outline (and fills it too when `filled`); `solid` fills the shape. */
  look: 'line' | 'solid';
  filled?: boolean;
  /** Laid out inline with the text around it instead of as a block. */
  inline?: boolean;
  /** Written as `data-icon`, for the sets whose buttons are found by their glyph. */
  dataIcon?: string;
  style?: CSSProperties;
};

export function SvgIcon({ d, size, color, look, filled = false, inline = false, dataIcon, style }: SvgIconProps): ReactNode {
  const paint = look === 'solid'
    ? { fill: color }
    : {
      fill: filled ? color : 'none',
      stroke: color,
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    } as const;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      {...paint}
      aria-hidden="true"
      data-icon={dataIcon}
      style={inline ? { flex: 'none', ...style } : { flex: 'none', display: 'block', ...style }}
    >
      <path d={d} />
    </svg>
  );
}

// The few line icons the shell draws itself (folder, article, audio, help,
// chevron, close, back, more); they follow the text colour unless given one.
export type IconName = 'folder' | 'article' | 'audio' | 'help' | 'chevron' | 'close' | 'back' | 'more';

const PATHS: Record<IconName, string> = {
  folder: LINE_GLYPHS.folder,
  article: 'M6 3h9l4 4v14H6zM9 10h7M9 14h7M9 18h5',
  audio: 'M9 18V5l11-2v13M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3zM20 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3z',
  help: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01',
  chevron: LINE_GLYPHS.chevronRight,
  close: 'M6 6l12 12M18 6L6 18',
  back: LINE_GLYPHS.chevronLeft,
  more: 'M12 5.5v.01M12 12v.01M12 18.5v.01',
};

export function Icon({ name, size = 20, color, style }: {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  return <SvgIcon d={PATHS[name]} size={size} color={color ?? 'currentColor'} look="line" inline style={style} />;
}
