type ShellWindow = {
  Capacitor?: unknown;
  CapacitorCustomPlatform?: unknown;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * Whether the page may be running inside the native shell. The shell puts its bridge into the page
 * before any script of ours runs, so where there is none this answers no without loading the shell's
 * runtime (`@capacitor/core`); where it answers yes, `isNativeShell` tells for sure.
 */
export function mayBeNativeShell(): boolean {
  if (typeof window === 'undefined') return false;
  const shell = window as unknown as ShellWindow;
  return (
    shell.Capacitor !== undefined ||
    shell.CapacitorCustomPlatform !== undefined ||
    shell.androidBridge !== undefined ||
    shell.webkit?.messageHandlers?.bridge !== undefined
  );
}

/** The shell's runtime, loaded only where there may be a shell to talk to. */
function nativeRuntime(): Promise<typeof import('@capacitor/core')> {
  return import('@capacitor/core');
}

/** True inside the native shell only. */
export async function isNativeShell(): Promise<boolean> {
  if (!mayBeNativeShell()) return false;
  return (await nativeRuntime()).Capacitor.isNativePlatform();
}

/**
 * The shell's plugin of that name inside the native shell; none elsewhere, where the runtime is not
 * even loaded unless a bridge is there. Held in a box: a plugin answers every member, `then` too,
 * so a promise must not resolve to one.
 */
export async function nativePlugin<T>(name: string): Promise<{ plugin: T } | undefined> {
  if (!mayBeNativeShell()) return undefined;
  const { Capacitor, registerPlugin } = await nativeRuntime();
  return Capacitor.isNativePlatform() ? { plugin: registerPlugin<T>(name) } : undefined;
}
