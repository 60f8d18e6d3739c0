// The baseline of the tap row: one React state change draws a box.
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  const [taps, setTaps] = useState(0);
  return h(
    'div',
    { className: 'practice-pager-page', style: { padding: 24 } },
    h('button', { id: 'tap', type: 'button', onClick: () => setTaps((n) => n + 1) }, '选项 A'),
    taps > 0
      ? h(
          'div',
          { 'data-testid': 'answer-box', 'data-n': taps, style: { marginTop: 16 } },
          `回答正确 ${taps}`,
        )
      : null,
  );
}

createRoot(document.getElementById('root')).render(h(Page));
