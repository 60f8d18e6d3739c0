/*
 * Gives antd-mobile a renderer that keeps one React root per container, reused by repeated renders
 * until the returned cleanup unmounts it.
 */
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

type Container = (Element | DocumentFragment) & { _zentoraRoot?: ReturnType<typeof createRoot> };

/** antd-mobile's imperative Toast and Dialog mount through this under React 19. */
export function installAntdRender(): void {
  unstableSetRender((node, container: Container) => {
    container._zentoraRoot ??= createRoot(container);
    const root = container._zentoraRoot;
    root.render(node);
    return async () => {
      // Waits one task, since React cannot unmount a root synchronously while it is rendering.
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      delete container._zentoraRoot;
    };
  });
}
