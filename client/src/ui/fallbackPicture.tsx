import { type CSSProperties, type ReactNode, useState } from 'react';

export interface FallbackPictureProps {
  src: string;
  /** Shown for an empty address and while the picture cannot be loaded. */
  fallback: ReactNode;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** A network picture that gives way to `fallback` when there is none or it fails to load. */
export function FallbackPicture({ src, fallback, className, style, alt = '' }: FallbackPictureProps) {
  // Keyed by the address: a new address gets its own try.
  const [failed, setFailed] = useState<string | undefined>();
  if (!src || failed === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      className={className}
      style={style}
      draggable={false}
      decoding="async"
      onError={() => setFailed(src)}
    />
  );
}
