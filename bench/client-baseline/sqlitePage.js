// The baseline of the start-up rows: React draws a loading line, a worker opens
// SQLite on the OPFS access-handle pool as the app does, reads a table, and
// React draws the result.
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const worker = new Worker(new URL('./sqliteWorker.js', import.meta.url), { type: 'module' });

function Page() {
  const [rows, setRows] = useState(null);
  useEffect(() => {
    worker.onmessage = (event) => setRows(event.data);
    worker.postMessage('open');
  }, []);
  return rows === null ? h('p', null, '加载中') : h('p', { id: 'home' }, `首页：${rows} 条设置`);
}

createRoot(document.getElementById('root')).render(h(Page));
