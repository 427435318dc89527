/*
 * Checks the way of a myapp link from a launch's arguments to the stored sign-in: how listeners
 * are counted and called, which link is picked and how it is parsed, how the scheme is registered,
 * and what the login listener stores and sends. The link code and the listeners meet only in the
 * object createDeepLink returns, so most cases put a mock on it and look at what arrives.
 * FakePlatform takes the place of the system and its windows and keeps what it was asked. The
 * login listener hands back no promise, so the sign-in cases must wait before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow, servedBridge } from '../../../test/support/fake-platform';
import { waitFor } from '../../../test/support/wait';
import { dispatchDeepLink, registerDeeplinkHandle, registerDeeplinkProtocol } from './handle';
import { createDeepLink, ListenersMap } from './listeners';
import { loginListener } from './login';

describe('ListenersMap and deepLink', () => {
  it('counts listeners as they are added, removed and emitted', () => {
    const map = new ListenersMap();
    const a = vi.fn();
    const b = vi.fn();
    expect(map.add('login', a)).toBe(1);
    // The same function added again stays one entry, so the count is still 1 and a single remove
    // later takes it out.
    expect(map.add('login', a)).toBe(1);
    expect(map.add('login', b)).toBe(2);
    expect(map.emit('other', {})).toBe(0);
    expect(map.emit('login', { token: 't' })).toBe(2);
    expect(map.remove('login', a)).toBe(1);
    expect(map.remove('login', b)).toBe(0);
    expect(map.remove('login', b)).toBe(0);
    expect(map.emit('login', {})).toBe(0);
  });

  // Both listeners run on the first emit, yet it returns 1: the one that is called once has
  // already left the count.
  it('calls a once listener on the first emit only; that emit counts without it', () => {
    const map = new ListenersMap();
    const deepLink = createDeepLink(map);
    const once = vi.fn();
    const always = vi.fn();
    deepLink.once('login', once);
    deepLink.on('login', always);
    expect(map.emit('login', { a: '1' })).toBe(1);
    expect(map.emit('login', { a: '2' })).toBe(1);
    expect(once).toHaveBeenCalledTimes(1);
    expect(always).toHaveBeenCalledTimes(2);
    // off of the listener itself does not remove its once-wrapper
    deepLink.once('x', once);
    deepLink.off('x', once);
    // The emit reports 0 although the listener does run: its second call in this test, after the
    // one for login.
    expect(map.emit('x', {})).toBe(0);
    expect(once).toHaveBeenCalledTimes(2);
  });

  it('calls a listener added during the pass, not one removed before its turn', () => {
    const deepLink = createDeepLink();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    // Changes the listeners while emit is still going through them. A pass over a copy made
    // beforehand would give first, removed.
    deepLink.on('a', () => {
      calls.push('first');
      deepLink.on('a', late);
      deepLink.off('a', removed);
    });
    deepLink.on('a', removed);
    deepLink.emit('a', {});
    expect(calls).toEqual(['first', 'late']);
  });
});

describe('dispatching a second launch', () => {
  // Each row holds the arguments and the queries the listener should get, one per call. LOGIN
  // fails because URL keeps the host's case for a scheme it has no special rules for, and MYAPP
  // because the scheme is compared as written. Of two tokens the last assignment wins; of two
  // links only the first is looked at.
  const cases: [string, string[], Record<string, string>[] | 'none'][] = [
    ['a login link', ['app', 'myapp://login?token=abc'], [{ token: 'abc' }]],
    ['the host in capitals', ['app', 'myapp://LOGIN?token=abc'], 'none'],
    ['the scheme in capitals', ['app', 'MYAPP://login?token=abc'], 'none'],
    ['another host', ['app', 'myapp://logout?token=abc'], 'none'],
    ['token given twice', ['app', 'myapp://login?token=one&token=two'], [{ token: 'two' }]],
    [
      'a plus read as a space and escapes decoded',
      ['app', 'myapp://login?token=a+b%2Bc&x=%E4%BD%A0'],
      [{ token: 'a b+c', x: '你' }],
    ],
    ['two links', ['app', 'myapp://login?token=first', 'myapp://login?token=second'], [{ token: 'first' }]],
    ['no link', ['app', '--flag', 'https://example.com'], 'none'],
    ['a word that does not parse', ['app', 'myapp://[bad'], 'none'],
  ];

  it.each(cases)('%s', (_label, argv, expected) => {
    const deepLink = createDeepLink();
    const listener = vi.fn();
    deepLink.on('login', listener);
    dispatchDeepLink(deepLink, argv);
    // Spreading turns the query, which parseDeepLink makes without a prototype, into an ordinary
    // object to compare.
    if (expected === 'none') expect(listener).not.toHaveBeenCalled();
    else expect(listener.mock.calls.map(([query]) => ({ ...query }))).toEqual(expected);
  });

  // The error leaves emit before the second listener's turn and ends in the catch of
  // dispatchDeepLink.
  it('swallows a listener that raises, and calls none after it', () => {
    const deepLink = createDeepLink();
    const after = vi.fn();
    deepLink.on('login', () => {
      throw new Error('boom');
    });
    deepLink.on('login', after);
    expect(() => dispatchDeepLink(deepLink, ['myapp://login?token=x'])).not.toThrow();
    expect(after).not.toHaveBeenCalled();
  });

  it("dispatches a second launch, never the first launch's own command line", async () => {
    const platform = new FakePlatform({ argv: ['app', 'myapp://login?token=first-launch'] });
    const deepLink = createDeepLink();
    const listener = vi.fn();
    deepLink.on('login', listener);
    expect(await registerDeeplinkHandle(platform, deepLink)).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    platform.secondLaunch(['app', 'myapp://login?token=second']);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('scheme registration', () => {
  // Under the generic runner the script's path must go along, made absolute because a link may
  // start the program from another folder. With no script there is nothing useful to register, so
  // no call is made.
  it.each([
    [
      'under the generic runner with a script',
      true,
      ['/usr/bin/node', 'out/main/index.js'],
      [{ scheme: 'myapp', executable: '/opt/speakdesk/speakdesk', args: [`${process.cwd()}/out/main/index.js`] }],
    ],
    ['under the generic runner alone', true, ['/usr/bin/node'], []],
    ['as its own executable', false, ['/opt/speakdesk/speakdesk'], [{ scheme: 'myapp' }]],
  ])('%s', (_label, defaultApp, argv, expected) => {
    const platform = new FakePlatform({ defaultApp, argv });
    registerDeeplinkProtocol(platform);
    expect(platform.protocolClients).toEqual(expected);
  });
});

describe('sign-in', () => {
  function signIn(decode: (token: string) => Promise<Record<string, unknown> | null>) {
    const platform = new FakePlatform();
    const main = platform.createWindow({ windowId: 'main' }, {} as never) as FakeWindow;
    const popup = platform.createWindow({ windowId: 'menubar' }, {} as never) as FakeWindow;
    // An earlier sign-in is already stored, so the failing cases can show that it is left alone.
    const stored = new Map<string, unknown>([['userinfo', { token: 'earlier' }]]);
    const store = { set: (key: string, value: unknown) => Boolean(stored.set(key, value)) };
    const listener = loginListener({ bridge: servedBridge(platform).registrar, store, decode });
    return { listener, stored, main, popup };
  }

  // The claims are spread first and the token set after them, so tok replaces claim.
  it('stores the claims with the token, replacing a claim named token, and tells every window', async () => {
    const { listener, stored, main, popup } = signIn(async () => ({ sub: 'u1', token: 'claim' }));
    listener({ token: 'tok' });
    await waitFor('the notification', () => (popup.got('user:info').length ? true : undefined));
    expect(stored.get('userinfo')).toEqual({ sub: 'u1', token: 'tok' });
    expect(main.got('user:info')).toEqual([{ sub: 'u1', token: 'tok' }]);
  });

  // In the first two rows decode would succeed, so only the check for a missing or empty token can
  // stop them.
  it.each([
    ['no token', {}, async () => ({ sub: 'x' })],
    ['an empty token', { token: '' }, async () => ({ sub: 'x' })],
    [
      'a token that does not decode',
      { token: 'bad' },
      async () => {
        throw new Error('Invalid Compact JWE');
      },
    ],
    ['a token that decodes to nothing', { token: 'nothing' }, async () => null],
  ])('changes nothing and shows nothing for %s', async (_label, query, decode) => {
    const { listener, stored, main, popup } = signIn(decode);
    listener(query);
    // Nothing happens that could be waited for; without the pause the checks would run before
    // decode's promise has settled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored.get('userinfo')).toEqual({ token: 'earlier' });
    expect([...main.received, ...popup.received]).toEqual([]);
  });
});
