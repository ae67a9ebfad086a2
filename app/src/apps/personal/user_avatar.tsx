// The user's avatar in a circle: the app's own picture, or the user's from
// the network, which falls back to a drawn face when it cannot be loaded.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { AvatarImage } from '../../utils/sdk/index.ts';

function avatarSrc(image: AvatarImage): string {
  switch (image.kind) {
    case 'asset':
      return `${import.meta.env.BASE_URL}${image.src}`;
    case 'network':
      return image.src;
  }
}

function DefaultAvatar(): ReactNode {
  return (
    <svg width="100%" height="100%" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', background: '#E0E0E0' }}>
      <circle cx="12" cy="9" r="4" fill="#BDBDBD" />
      <path d="M4 22c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="#BDBDBD" />
    </svg>
  );
}

export interface UserAvatarProps {
  image: AvatarImage;
  /** The circle's diameter. */
  size: number;
  className?: string;
  /** The circle's own frame (border, ground). */
  style?: CSSProperties;
}

export function UserAvatar({ image, size, className, style }: UserAvatarProps): ReactNode {
  const src = avatarSrc(image);
  // The picture of a failed address is replaced by a drawn one until the address changes.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div
      className={className}
      style={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', background: '#ffffff', ...style }}
    >
      {failed === src ? (
        <DefaultAvatar />
      ) : (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          onError={() => setFailed(src)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </div>
  );
}
