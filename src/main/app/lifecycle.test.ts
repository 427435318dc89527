/*
 * Follows one lifecycle from registration through shutdown to a refused late start, with a
 * recording logger in place of the real one. The failing entry sits between two slow ones, so its
 * error has to be passed over for `database` to end.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../../../test/support/logs';
import { Lifecycle } from './lifecycle';

describe("the core's lifecycle", () => {
  it('ends what it keeps in the reverse order of starting, each awaited, past one that fails', async () => {
    const log = recordingLogger();
    const lifecycle = new Lifecycle(log);
    const ended: string[] = [];
    const slow = (name: string) => () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          // The name is noted only after the delay, so a disposer that was not awaited would be
          // missing from `ended`.
          ended.push(name);
          resolve();
        }, 5),
      );
    lifecycle.own('database', 'db', slow('database'));
    lifecycle.own('reader', 'reader', () => {
      throw new Error('already gone');
    });
    const engine = lifecycle.own('engine', { name: 'engine' }, slow('engine'));
    expect(engine).toEqual({ name: 'engine' });
    expect(lifecycle.names()).toEqual(['database', 'reader', 'engine']);
    const first = lifecycle.dispose();
    // Asked while the first shutdown is still running; `toBe` demands the very same promise.
    expect(lifecycle.dispose()).toBe(first);
    await first;
    expect(ended).toEqual(['engine', 'database']);
    expect(log.lines).toEqual([
      { level: 'warn', message: 'reader did not end cleanly', cause: new Error('already gone') },
    ]);
    expect(() => lifecycle.own('late', 1, () => undefined)).toThrow('late was started while the core shuts down');
  });
});
