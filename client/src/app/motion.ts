import { reduceMotion, restoreMotion } from 'antd-mobile';

const QUERY = '(prefers-reduced-motion: reduce)';

export interface MotionSwitch {
  reduce(): void;
  restore(): void;
}

const kitMotion: MotionSwitch = { reduce: reduceMotion, restore: restoreMotion };

/**
 * The stylesheet and the pager already honour the system's reduced-motion
 * wish; the kit's springs only hear of it through this. Follows later changes
 * of the wish, as the stylesheet does.
 */
export function followSystemMotion(
  media: Pick<Window, 'matchMedia'> = window,
  motion: MotionSwitch = kitMotion,
): () => void {
  if (typeof media.matchMedia !== 'function') return () => undefined;
  const query = media.matchMedia(QUERY);
  const apply = () => (query.matches ? motion.reduce() : motion.restore());
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
