import { applyUpdate, dismissUpdate, useUpdateOffered } from '../platform/appWorker';
import { CloseIcon } from '../ui/lineIcons';
import { PlainButton } from '../ui/plainButton';
import { colorVar } from './theme';

/** The note that a new version of the installed app is ready, with the one way into it. */
export function UpdateBar() {
  const offered = useUpdateOffered();
  if (!offered) return null;
  return (
    <div className="app-update-bar" role="status" data-testid="update-bar">
      <span className="app-update-bar-text">新版本已就绪</span>
      <PlainButton size="small" onClick={applyUpdate}>
        刷新
      </PlainButton>
      <button type="button" className="app-update-bar-close" aria-label="关闭" onClick={dismissUpdate}>
        <CloseIcon fontSize={18} color={colorVar.textSecondary} aria-hidden />
      </button>
    </div>
  );
}
