import { Dialog, Toast, unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

type Container = (Element | DocumentFragment) & { _zentoraRoot?: ReturnType<typeof createRoot> };

const mounted = new Set<Container>();

/**
 * Unmounts every toast and dialog root now. For the component tests' clean-up: the kit asks for a
 * closed one's unmount only once its closing has finished, which can come after a test has ended,
 * and its own unmount then finds the root gone and does nothing.
 */
export function unmountAntdRoots(): void {
  for (const container of mounted) {
    container._zentoraRoot?.unmount();
    delete container._zentoraRoot;
  }
  mounted.clear();
}

/** antd-mobile's imperative Toast and Dialog mount through this under React 19. */
export function installAntdRender(): void {
  unstableSetRender((node, container: Container) => {
    container._zentoraRoot ??= createRoot(container);
    mounted.add(container);
    const root = container._zentoraRoot;
    root.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      delete container._zentoraRoot;
      mounted.delete(container);
    };
  });
}

// The kit's toasts and dialogs are taken from here only, so the renderer they need is in place
// wherever one can be shown, and neither comes with the first screen's code.
installAntdRender();

export { Dialog, Toast };
