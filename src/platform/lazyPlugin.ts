/** The names of a plugin's methods that answer with a promise, as all of a Capacitor plugin's do. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * The plugin `name` of a module imported on the plugin's first call, so that a build that never
 * calls it never evaluates the module. Each method waits for the import once and then calls the
 * plugin's own; a failed import fails the call, as the plugin itself would. The promise holds the
 * module, never the plugin: a Capacitor plugin is a proxy that answers to every name, `then` too,
 * so a promise resolved with it would call it as a thenable and wait for ever.
 */
export function lazyPlugin<M, N extends keyof M, K extends AsyncMethods<M[N]>>(
  load: () => Promise<M>,
  name: N,
  methods: readonly K[],
): Pick<M[N], K> {
  let module: Promise<M> | undefined;
  const call =
    (method: K) =>
    async (...args: unknown[]): Promise<unknown> => {
      const plugin = (await (module ??= load()))[name];
      return (plugin[method] as (...args: unknown[]) => Promise<unknown>).apply(plugin, args);
    };
  return Object.fromEntries(methods.map((method) => [method, call(method)])) as Pick<M[N], K>;
}
