// The controls of the text row.
import type { ReactNode } from 'react';
import { SvgIcon } from '../../../utils/icons.tsx';

export const STAR_AMBER = '#FFC107';
export const STAR_GREY = '#9E9E9E';

const PATHS = {
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2-5.5-2.9-5.5 2.9 1-6.2L3 9.6l6.2-.9z',
  speaker: 'M4 9h4l5-4v14l-5-4H4zM16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12',
} as const;

export type TranslateIconName = keyof typeof PATHS;

export function TranslateIcon({ name, color = '#666666', filled = false, size = 20 }: {
  name: TranslateIconName;
  color?: string;
  filled?: boolean;
  size?: number;
}): ReactNode {
  return <SvgIcon d={PATHS[name]} size={size} color={color} look="line" filled={filled} />;
}
