import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './app.css';
import { registerAppWorker } from '../platform/appWorker';
import { whenIdle } from '../platform/idle';
import { AppErrorBoundary } from './AppErrorBoundary';
import { BrevixApp } from './BrevixApp';

/**
 * The kit's springs come with its first dialog, sheet or pull-to-refresh, after the first screen;
 * they hear of the system's reduced-motion wish as soon as that screen is drawn.
 */
function followMotionLater() {
  let stop: (() => void) | undefined;
  let live = true;
  const cancel = whenIdle(() => {
    import('./motion').then(
      ({ followSystemMotion }) => {
        if (live) stop = followSystemMotion();
      },
      () => undefined,
    );
  });
  return () => {
    live = false;
    cancel();
    stop?.();
  };
}

// Nothing else happens before the first frame.
const container = document.getElementById('root');
if (container)
  createRoot(container).render(
    <AppErrorBoundary>
      <BrevixApp onStarted={followMotionLater} />
    </AppErrorBoundary>,
  );
registerAppWorker();
