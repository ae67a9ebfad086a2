// The subtitle views' filled icons, as inline SVG in the colour they are given.
import type { CSSProperties, ReactNode } from 'react';
import { SOLID_GLYPHS, SvgIcon } from '../../../../utils/icons.tsx';

/**
 * The shared glyphs come first, so an entry here would replace a shared one of the same name. The
 * play icon comes from that shared set.
 */
const PATHS = {
  ...SOLID_GLYPHS,
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  bookmark: 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2z',
  textFields: 'M2.5 4v3h5v12h3V7h5V4h-13zm19 5h-9v3h3v7h3v-7h3V9z',
  arrowRight: 'M10 17l5-5-5-5v10z',
  alignBottom: 'M16 13h-3V3h-2v10H8l4 4 4-4zM4 19v2h16v-2H4z',
  alignTop: 'M8 11h3v10h2V11h3l-4-4-4 4zM4 3v2h16V3H4z',
  translate:
    'M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0 0 14.07 6H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z',
} as const;

/**
 * Taken from the table's keys: adding a path extends the type, and a misspelt name fails to
 * compile.
 */
export type SubtitleIconName = keyof typeof PATHS;

/** The accent colour: the active line's border, marked lines' bookmarks. */
export const ACCENT = '#f3b63a';

/**
 * Without further props the icon is white and 20 in size; callers pass ACCENT themselves where a
 * mark is wanted.
 */
export function SubtitleIcon({ name, size = 20, color = '#ffffff', style }: {
  name: SubtitleIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  // The name both selects the path and is handed on as dataIcon.
  return <SvgIcon d={PATHS[name]} size={size} color={color} look="solid" dataIcon={name} style={style} />;
}
