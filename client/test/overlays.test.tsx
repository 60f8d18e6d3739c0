import { render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { reactWorkDone } from './overlays';

const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
afterEach(() => {
  scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
});

let show: (n: number) => void = () => undefined;

/** A millisecond of work: twenty of them make React's scheduler give its turn back mid-render. */
function SlowDigit({ n }: { n: number }) {
  const until = performance.now() + 1;
  while (performance.now() < until) {}
  return <span>{n}</span>;
}

const places = Array.from({ length: 20 }, (_, i) => `place-${i}`);

function SlowCounter() {
  const [n, setN] = useState(0);
  show = setN;
  return (
    <div data-testid="count">
      {places.map((place) => (
        <SlowDigit key={place} n={n} />
      ))}
    </div>
  );
}

// What every component test waits on after its last look: it must be the scheduler React renders
// with (were React to bring its own, the wait would pass at once and leave React's tasks behind).
it('waits for a render React scheduled outside act, though it outlasts the scheduler’s 5 ms turn', async () => {
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  const view = render(<SlowCounter />);
  show(5);
  expect(view.getByTestId('count').textContent).toBe('0'.repeat(20));
  await reactWorkDone();
  expect(view.getByTestId('count').textContent).toBe('5'.repeat(20));
});
