import { useState } from 'react';
import { colorVar } from '../app/theme';
import { PersonIcon } from './lineIcons';

export interface UserAvatarProps {
  /** The picture's address; only http and https addresses are loaded. */
  src: string | null | undefined;
  /** Diameter in pixels. */
  size: number;
}

function isWebAddress(src: string | null | undefined): src is string {
  return !!src && (src.startsWith('http://') || src.startsWith('https://'));
}

/** A round user picture, or the user icon when there is none or it fails to load. */
export function UserAvatar({ src, size }: UserAvatarProps) {
  // Remember which address failed, so a new address gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = isWebAddress(src) && failed !== src;
  return (
    <span
      data-testid="user-avatar"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: colorVar.primarySoft,
      }}
    >
      {showPicture ? (
        <img
          src={src}
          alt="头像"
          referrerPolicy="no-referrer"
          onError={() => setFailed(src)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <PersonIcon role="img" aria-label="头像" fontSize={size / 2} color={colorVar.primary} />
      )}
    </span>
  );
}
