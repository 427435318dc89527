/*
 * Pins what a page can see and reach through the bridge. The first test installs it on a bare
 * object over a stub transport and looks only at its shape; the others drive a fake bridge that
 * answers from canned functions keyed by message name, records outgoing messages in `calls` and
 * plays notifications back with `emit`. Each test makes its own bridge, so recorded calls and
 * subscriptions do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/support/fake-bridge';
import type { Transport } from './build';
import { installBridge } from './build';

describe('the page bridge', () => {
  it('offers desktop with its groups in order and api with localeBackend, never an empty object', () => {
    const target = {} as Record<string, unknown>;
    const transport: Transport = { invoke: vi.fn(), send: vi.fn(), sync: vi.fn(), subscribe: vi.fn(() => () => {}) };
    installBridge(target, transport, {
      platform: 'darwin',
      settings: { portalUrl: 'https://portal.example/' },
      clientOptions: { environment: 'production', platform: 'darwin', resourcesPath: '/app' },
    });
    const desktop = target.desktop as Record<string, unknown>;
    // Key order is insertion order and the array comparison is exact, so adding, dropping or
    // moving a group fails here.
    expect(Object.keys(desktop)).toEqual([
      'messages',
      'process',
      'settings',
      'store',
      'shell',
      'tts',
      'updater',
      'documents',
      'longtext',
      'media',
      'preferences',
      'reading',
    ]);
    expect(Object.keys(target.api as object)).toEqual(['localeBackend']);
    expect((desktop.process as { platform: string }).platform).toBe('darwin');
    // Module code is strict, so assigning to a read-only property throws instead of being ignored;
    // a page cannot swap the bridge for its own object.
    expect(() => {
      (target as { desktop: unknown }).desktop = {};
    }).toThrow();
  });

  it('routes each group member to its message by kind', async () => {
    const bridge = createFakeBridge({
      invoke: { 'tts:getHistory': (limit) => [{ limit } as never] },
      sync: { 'store:get': (key) => `value of ${key}` },
    });
    expect(await bridge.desktop.tts.getHistory(5)).toEqual([{ limit: 5 }]);
    expect(bridge.desktop.store.get('k')).toBe('value of k');
    bridge.desktop.store.set('k', [1]);
    bridge.desktop.shell.exec('echo hi');
    expect(bridge.calls.map((c) => c.name)).toEqual(['tts:getHistory', 'store:get', 'store:set', 'shell:exec']);
  });

  it('lets messages reach only the contract, each name by its own kind', async () => {
    const { desktop } = createFakeBridge({ invoke: { 'db:execute': () => [[1]] } });
    // The cast drops the typed message names, so that any string can be tried at run time.
    const loose = desktop.messages as unknown as Record<string, (...args: unknown[]) => unknown>;
    expect(await desktop.messages.invoke('db:execute', 'select 1', [], 'all')).toEqual([[1]]);
    expect(() => loose.send?.('shell:spawn')).toThrow(/not a fire-and-forget/);
    expect(() => loose.send?.('tts:generate')).toThrow(/not a fire-and-forget/);
    // `invoke` reports a refusal as a rejected promise, while `send` and `on` throw at once.
    await expect(loose.invoke?.('store:set')).rejects.toThrow(/not a request/);
    // Ordinary objects inherit `__proto__` and, below, `toString`, so a bare property lookup in a
    // table of names would find them; both must be refused like an unknown name.
    await expect(loose.invoke?.('__proto__')).rejects.toThrow(/not a request/);
    expect(() => loose.on?.('toString', () => {})).toThrow(/unknown notification/);
  });

  it('ends only its own status subscription; shell.onUpdate adds callbacks that cannot be ended', () => {
    const bridge = createFakeBridge();
    const first = vi.fn();
    const second = vi.fn();
    const stop = bridge.desktop.updater.onStatusUpdate(first);
    bridge.desktop.updater.onStatusUpdate(second);
    stop();
    bridge.emit('updater:status', { status: 'checking' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ status: 'checking' });

    const logs: string[] = [];
    expect(bridge.desktop.shell.onUpdate((log) => logs.push(`a:${log}`))).toBeUndefined();
    bridge.desktop.shell.onUpdate((log) => logs.push(`b:${log}`));
    bridge.emit('shell:log', 'x');
    expect(logs).toEqual(['a:x', 'b:x']);
  });

  it('lets localeBackend send only the two file requests and hear only the two answers', () => {
    const bridge = createFakeBridge();
    const backend = bridge.api.localeBackend as unknown as {
      send(kind: string, ...args: unknown[]): void;
      onReceive(kind: string, cb: (answer: unknown) => void): void;
    };
    backend.send('locale:read-file', { key: '1', filename: '/a.json' });
    // Unlike `messages.send`, a refused name is dropped without an error, so the proof is in
    // `calls`, where only the first of the three sends shows up.
    expect(() => backend.send('shell:exec', 'rm -rf /')).not.toThrow();
    backend.send('store:set', 'x', 1);
    expect(bridge.calls).toEqual([{ name: 'locale:read-file', args: [{ key: '1', filename: '/a.json' }] }]);
    const heard: unknown[] = [];
    backend.onReceive('locale:read-file-answer', (answer) => heard.push(answer));
    // Registering for a refused name is silent too; the later `shell:log` emit must leave `heard`
    // with one entry.
    backend.onReceive('shell:log', (answer) => heard.push(answer));
    bridge.emit('locale:read-file-answer', { key: '1', data: '{}' });
    bridge.emit('shell:log', 'log');
    expect(heard).toEqual([{ key: '1', data: '{}' }]);
  });
});
