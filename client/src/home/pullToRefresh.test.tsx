/*
 * Checks that content drawn before the kit's code arrives survives the move into the kit's
 * component. A single render goes through both phases: the button is clicked and focused in the
 * placeholder, then the same node, count and focus are expected after the swap.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { LaterPullToRefresh } from './pullToRefresh';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`点了 ${count} 次`}
    </button>
  );
}

describe('LaterPullToRefresh', () => {
  it('keeps its content, the content state and the focus when the kit arrives', async () => {
    render(
      <LaterPullToRefresh onRefresh={async () => undefined} renderText={(status) => status}>
        <div data-testid="content">
          <Counter />
        </div>
      </LaterPullToRefresh>,
    );
    // Drawn at once, before the kit's code is there, inside the kit's content box.
    const content = screen.getByTestId('content');
    expect(content.closest('.adm-pull-to-refresh-content')).not.toBeNull();
    const button = screen.getByRole('button');
    fireEvent.click(button);
    button.focus();

    // The placeholder draws no head element, so its appearance marks the swap.
    await waitFor(() => expect(document.querySelector('.adm-pull-to-refresh-head')).not.toBeNull());
    // `toBe` compares the DOM node itself; a remount would give a new node and a count back at 0.
    expect(screen.getByTestId('content')).toBe(content);
    expect(content.closest('.adm-pull-to-refresh-content')).not.toBeNull();
    expect(screen.getByRole('button')).toHaveTextContent('点了 1 次');
    // Taking the box out of the document drops the focus, so `PullSlot` has to record and restore
    // it.
    expect(document.activeElement).toBe(button);
    // Events from the content still reach React through the moved box.
    fireEvent.click(button);
    expect(button).toHaveTextContent('点了 2 次');
  });
});
