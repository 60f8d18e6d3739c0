/** The methods of `T` that answer with a promise. */
export type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * `load`, run by the first call and its outcome kept for every later one, except a failure (no
 * connection): that is forgotten, and the next call runs `load` again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * What a call to a late object takes along from the moment it is made: given the real call, it
 * runs it (synchronously) once the object is there, in the state of that moment.
 */
export type CallMoment = () => <R>(run: () => R) => R;

/**
 * Stands in for an object whose code is fetched only when one of its methods is first called:
 * each of `methods` answers as the object's own, after `load` has made it; `fields` are its other
 * members (a method left out of both fails to compile). A `load` that failed (no connection) is
 * tried again by the next call, and that call fails as the method would. `atCall`, when given,
 * is asked as each call is made, and runs the real call when it comes.
 */
export function lateObject<T, K extends AsyncMethodName<T>>(
  load: () => Promise<T>,
  methods: Record<K, true>,
  fields: Omit<T, K>,
  atCall?: CallMoment,
): T {
  const real = loadOnce(load);
  const late: Record<string, unknown> = { ...fields };
  for (const name of Object.keys(methods)) {
    late[name] = async (...args: unknown[]) => {
      const within = atCall?.();
      const target = (await real()) as Record<string, (...params: unknown[]) => Promise<unknown>>;
      const run = () => target[name]!(...args);
      return within ? within(run) : run();
    };
  }
  // The object's private members are reached only by its own methods, which run on the real one.
  return late as T;
}
