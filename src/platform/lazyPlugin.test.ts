import { expect, test, vi } from 'vitest';
import { lazyPlugin } from './lazyPlugin';

/** As a Capacitor plugin is: a proxy that answers to every name, `then` included. */
function capacitorLikePlugin() {
  const calls: [string, unknown[]][] = [];
  const plugin = new Proxy(
    {},
    {
      get:
        (_, method) =>
        (...args: unknown[]) => (
          calls.push([String(method), args]),
          Promise.resolve(`${String(method)} done`)
        ),
    },
  ) as { greet(name: string): Promise<string>; wave(): Promise<string> };
  return { plugin, calls };
}

test('the module is imported at the first call only, once, and each call reaches the plugin', async () => {
  const { plugin, calls } = capacitorLikePlugin();
  const load = vi.fn(async () => ({ Greeter: plugin }));
  const lazy = lazyPlugin(load, 'Greeter', ['greet', 'wave']);
  expect(load).not.toHaveBeenCalled();
  expect(await Promise.all([lazy.greet('Ada'), lazy.wave(), lazy.greet('Bea')])).toEqual([
    'greet done',
    'wave done',
    'greet done',
  ]);
  expect(load).toHaveBeenCalledOnce();
  expect(calls).toEqual([
    ['greet', ['Ada']],
    ['wave', []],
    ['greet', ['Bea']],
  ]);
});

test('a module that cannot be imported fails the call, as a refusing plugin would', async () => {
  const lazy = lazyPlugin(
    (): Promise<{ Greeter: { greet(): Promise<void> } }> => Promise.reject(new Error('chunk missing')),
    'Greeter',
    ['greet'],
  );
  await expect(lazy.greet()).rejects.toThrow('chunk missing');
});
