import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './app.css';
import { registerAppWorker } from '../platform/appWorker';
import { AppErrorBoundary } from './AppErrorBoundary';
import { BrevixApp } from './BrevixApp';
import { followSystemMotion } from './motion';
import { installAntdRender } from './reactRender';

// Nothing else happens before the first frame.
installAntdRender();
followSystemMotion();
const container = document.getElementById('root');
if (container)
  createRoot(container).render(
    <AppErrorBoundary>
      <BrevixApp />
    </AppErrorBoundary>,
  );
registerAppWorker();
