import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './app.css';
import { whenIdle } from '../platform/idle';
import { AppErrorBoundary } from './AppErrorBoundary';
import { BrevixApp } from './BrevixApp';

/**
 * After the first screen: the kit's springs come with its first dialog, sheet or pull-to-refresh,
 * and they hear of the system's reduced-motion wish as soon as that screen is drawn; the installed
 * web app's worker is registered once the page has loaded.
 */
function afterFirstScreen() {
  let stop: (() => void) | undefined;
  let live = true;
  const cancel = whenIdle(() => {
    import('./motion').then(
      ({ followSystemMotion }) => {
        if (live) stop = followSystemMotion();
      },
      () => undefined,
    );
    import('../platform/appWorkerRegistration').then(
      ({ registerAppWorker }) => registerAppWorker(),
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
      <BrevixApp onStarted={afterFirstScreen} />
    </AppErrorBoundary>,
  );
