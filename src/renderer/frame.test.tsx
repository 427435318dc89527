// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/support/fake-bridge';
import { windowIdFromHash } from '../shared/windowId';
import { BasicLayout, isMacPlatform } from './layout/BasicLayout';
import { Links } from './layout/Links';
import { MicrosoftClarity } from './layout/MicrosoftClarity';
import { PopOver } from './layout/PopOver';
import { App } from './pages/App';
import { RouteTableContext } from './routes/context';
import { routeTable } from './routes/table';
import { Toolbar } from './titlebar/Toolbar';

/**
 * The bridge of the running test. withBridge replaces it, and tests that need invoke handlers or a
 * native frame assign their own.
 */
let bridge: FakeBridge;
/**
 * Has to run before render, as components read window.desktop while rendering. Nothing takes the
 * bridge off window after a test, so a test that skips this would see the previous one.
 */
function withBridge(platform?: string, settings = {}): FakeBridge {
  // no platform name from the bridge reads as "unknown"
  bridge = createFakeBridge({}, { platform: platform ?? '', settings });
  (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
  return bridge;
}

// React unmounts first, while its containers are still in the body; then whatever was put there
// outside React is emptied. Restoring the mocks keeps a faked navigator.platform from reaching the
// next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mounts the layout as the element of a memory route, so that it has a router around it without
 * touching the window's address. The id and the flag are derived together and cannot disagree.
 */
function renderLayout(isMenubar: boolean) {
  const router = createMemoryRouter([
    { path: '/', element: <BasicLayout id={isMenubar ? 'menubar' : 'main'} isMenubar={isMenubar} /> },
  ]);
  return render(
    <RouteTableContext value={routeTable}>
      <RouterProvider router={router} />
    </RouteTableContext>,
  );
}

// The id is matched without regard to case, query or deeper path, and a fragment that names no
// window falls back to main.
describe('window id from the fragment', () => {
  it.each([
    ['#/main', 'main'],
    ['#/MenuBar', 'menubar'],
    ['#/menubar?x=1', 'menubar'],
    ['#/main/speak', 'main'],
    ['', 'main'],
    ['#/', 'main'],
  ])('%j is %s', (hash, id) => {
    expect(windowIdFromHash(hash)).toBe(id);
  });
});

describe('layout', () => {
  it.each([
    ['MacIntel', true],
    ['iPhone', true],
    ['Linux x86_64', false],
    ['Win32', false],
  ])('treats the platform %s as Apple: %s', (platform, mac) => {
    expect(isMacPlatform(platform)).toBe(mac);
  });

  it.each([
    ['Linux x86_64', 'block', 'none'],
    ['MacIntel', 'none', 'block'],
  ])('in the tray popup on %s shows the bottom strip %s and the top one %s', (platform, bottom, top) => {
    // The bridge says linux in both rows, so the difference between them can only come from
    // navigator.platform, which the spy sets before the layout renders.
    withBridge('linux');
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    renderLayout(true);
    // Both strips are in the document on either platform and only the display of their wrappers
    // differs, which is why the parent's style is compared and not the strip's presence.
    expect((screen.getByTestId('popover-bottom').parentElement as HTMLElement).style.display).toBe(bottom);
    expect((screen.getByTestId('popover-top').parentElement as HTMLElement).style.display).toBe(top);
  });

  // Unlike the popup, where the unused strip is merely hidden, the main window does not render the
  // strips at all.
  it('shows no arrow strip in the main window', () => {
    withBridge('linux');
    renderLayout(false);
    expect(screen.queryByTestId('popover-top')).toBeNull();
    expect(screen.queryByTestId('popover-bottom')).toBeNull();
  });

  it('draws the arrow as a rotated square of side height × √2 centred on the band edge', () => {
    render(<PopOver position="top" height={12} />);
    const diamond = screen.getByTestId('popover-top-diamond');
    // For height 12 the side is 12 × 1.4142 = 16.97 and the top is 12 − 8.485 = 3.515, which puts
    // the centre at 12, the strip's lower edge. Rotated by 45 degrees, the square reaches half its
    // diagonal, 12, upwards, so the tip just touches the strip's upper edge.
    const side = 12 * Math.SQRT2;
    expect(Number.parseFloat(diamond.style.width)).toBeCloseTo(16.97, 2);
    expect(Number.parseFloat(diamond.style.top)).toBeCloseTo(12 - side / 2, 5);
    expect(diamond.style.transform).toBe('rotate(45deg)');
    // the popup's own grey in the light scheme (the style sheet's), a dark grey in the dark one
    expect(diamond.style.background).toBe('var(--sd-arrow)');
  });
});

describe('footer links', () => {
  it('offers the three addresses as new-window links without opener or referrer', () => {
    withBridge('linux', {
      donateUrl: 'https://d.example/',
      profileUrl: 'https://github.com/me',
      portalUrl: 'https://p.example/',
    });
    render(<Links />);
    const links = screen.getAllByRole('link');
    expect(
      links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    ).toEqual([
      ['赞助', 'https://d.example/', '_blank', 'noopener noreferrer'],
      ['Github', 'https://github.com/me', '_blank', 'noopener noreferrer'],
      ['更多', 'https://p.example/', '_blank', 'noopener noreferrer'],
    ]);
  });

  it('shows only the links the deployment names', () => {
    withBridge('linux', { profileUrl: 'https://github.com/me' });
    render(<Links />);
    expect(screen.getAllByRole('link').map((a) => a.textContent)).toEqual(['Github']);
    // Without this the first list would stay in the document beside the second, and its Github
    // link would still be found.
    cleanup();
    withBridge('linux', {});
    render(<Links />);
    expect(screen.queryAllByRole('link')).toEqual([]);
  });
});

describe('the home page without a portal', () => {
  it('welcomes with the way to the speak page and the newest records', async () => {
    // Built by hand because withBridge takes no handlers. The history handler honours the limit it
    // is passed, and the empty settings leave the portal address undefined.
    bridge = createFakeBridge(
      {
        invoke: {
          'tts:getHistory': (limit: unknown) =>
            [
              {
                id: 1,
                text: '昨天生成的一段',
                voiceName: 'zh-CN-XiaoxiaoNeural',
                rate: 1,
                volume: 1,
                pitch: 0,
                language: 'zh-CN',
                audioPath: null,
                duration: 3,
                wordCount: 7,
                createdAt: 1_700_000_000,
                updatedAt: 1_700_000_000,
              },
            ].slice(0, Number(limit)),
        },
      },
      { platform: 'linux', settings: {} },
    );
    (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
    // The speak route is a plain paragraph, so finding its text shows that the button navigated,
    // without mounting the real page.
    const router = createMemoryRouter(
      [
        { path: '/', element: <App /> },
        { path: '/speak', element: <p>speak page</p> },
      ],
      { initialEntries: ['/'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.queryByTestId('portal')).toBeNull();
    // The history is answered through a promise, so the record appears only after the first render
    // and has to be waited for.
    await screen.findByText('昨天生成的一段');
    await userEvent.click(screen.getByRole('button', { name: /开始文本转语音/ }));
    await screen.findByText('speak page');
  });
});

describe('analytics tag', () => {
  // Each new id adds a script and leaves the earlier one in place. Both carry the same element id,
  // so they are gathered with querySelectorAll; a lookup by id would return just the first.
  it('installs nothing for an empty id, and one more script for each id it is given', () => {
    const { rerender } = render(<MicrosoftClarity microsoftClarityId="" />);
    expect(document.querySelectorAll('#microsoft-clarity-init')).toHaveLength(0);
    rerender(<MicrosoftClarity microsoftClarityId="abc123" />);
    // The second id makes the count two, and its script comes later in the document, hence the
    // check of scripts[1] below.
    rerender(<MicrosoftClarity microsoftClarityId="def456" />);
    const scripts = document.querySelectorAll<HTMLScriptElement>('#microsoft-clarity-init');
    expect(scripts).toHaveLength(2);
    expect(scripts[0]?.async).toBe(true);
    expect(scripts[0]?.crossOrigin).toBe('anonymous');
    expect(scripts[1]?.text).toContain('"def456"');
  });
});

describe('title bar', () => {
  // Reads the controls in document order, so a test compares their sequence and not just their
  // presence.
  const order = () => [...document.querySelectorAll('.sd-control')].map((el) => el.getAttribute('data-control'));

  it('on macOS puts close, minimize, maximize at the left and the logo in the centre', () => {
    // The title bar takes its platform from the bridge: navigator.platform is not faked here,
    // whereas the popup's arrow strips depend on it.
    withBridge('darwin');
    render(<Toolbar />);
    expect(screen.getByTestId('controls-mac')).toBeTruthy();
    expect(order()).toEqual(['close', 'minimize', 'maximize']);
    expect(document.querySelector('.sd-toolbar-left [data-testid="controls-mac"]')).not.toBeNull();
    expect(document.querySelector('.sd-toolbar-center img')).not.toBeNull();
  });

  // The undefined row reaches the bridge as an empty platform name, and a platform that is not
  // known gets the same arrangement as Linux and Windows.
  it.each(['linux', 'win32', undefined])(
    'on %s puts the logo left and minimize, maximize, close at the right edge',
    (platform) => {
      withBridge(platform);
      render(<Toolbar />);
      expect(order()).toEqual(['minimize', 'maximize', 'close']);
      expect(document.querySelector('.sd-toolbar-right [data-testid="controls-win"]')).not.toBeNull();
      expect(document.querySelector('.sd-toolbar-left img')).not.toBeNull();
    },
  );

  // The main window keeps an empty bar under the system frame, while the popup renders no bar at
  // all.
  it.each([
    ['#/main', true],
    ['#/menubar', false],
  ])('under the system frame (%s) shows no controls, logo or divider of its own', (hash, keepsBar) => {
    bridge = createFakeBridge({}, { platform: 'linux', nativeFrame: true });
    (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
    // The fragment names the window, so it is set before the render. The finally block clears it
    // even when an expectation throws, since afterEach does not and later tests would otherwise
    // run as this window.
    window.location.hash = hash;
    try {
      render(<Toolbar />);
      expect(document.querySelectorAll('.sd-control, .sd-toolbar img, .ant-divider')).toHaveLength(0);
      expect(Boolean(document.querySelector('[data-testid="titlebar"]'))).toBe(keepsBar);
    } finally {
      window.location.hash = '';
    }
  });

  it("sends each control its window message, the controls named in the interface's language", async () => {
    const fake = withBridge('linux');
    render(<Toolbar />);
    for (const name of ['最小化', '最大化', '关闭']) {
      const control = screen.getByRole('button', { name });
      expect(control.getAttribute('title')).toBe(name);
      await userEvent.click(control);
    }
    // The fake bridge records other calls as well, so only the window messages are kept; their
    // order follows the clicks.
    expect(fake.calls.map((c) => c.name).filter((name) => name.startsWith('window:'))).toEqual([
      'window:minimize',
      'window:maximize',
      'window:close',
    ]);
  });

  it('names the maximise control 还原 while the window is maximised, and maximises the main window on a double-click of the bar', async () => {
    const fake = withBridge('linux');
    window.location.hash = '#/main';
    try {
      render(<Toolbar />);
      // The bridge's event changes state outside React's own handlers; act lets the new label
      // render before it is looked up.
      act(() => fake.emit('window:maximized', true));
      expect(screen.getByRole('button', { name: '还原' })).toBeTruthy();
      act(() => fake.emit('window:maximized', false));
      expect(screen.getByRole('button', { name: '最大化' })).toBeTruthy();
      await userEvent.dblClick(screen.getByTestId('titlebar'));
      // a double-click on a control is that control's clicks alone
      await userEvent.dblClick(screen.getByRole('button', { name: '最小化' }));
      // Three messages in all: the double-click on the bar gives one maximize, and the one on the
      // control gives two minimizes with no further maximize.
      expect(fake.calls.map((c) => c.name).filter((name) => name.startsWith('window:'))).toEqual([
        'window:maximize',
        'window:minimize',
        'window:minimize',
      ]);
    } finally {
      window.location.hash = '';
    }
  });
});

describe('the home page with a portal', () => {
  it('welcomes while the portal cannot be reached, and shows it once it answers', async () => {
    // The first question gets false and the second true. Once the list is empty, shift gives
    // undefined and the fallback keeps answering true.
    const answers = [false, true];
    bridge = createFakeBridge(
      { invoke: { 'app:portal-answers': () => answers.shift() ?? true, 'tts:getHistory': () => [] } },
      { platform: 'linux', settings: { portalUrl: 'https://p.example/' } },
    );
    (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
    const router = createMemoryRouter([{ path: '/', element: <App /> }], { initialEntries: ['/'] });
    render(<RouterProvider router={router} />);
    // The first answer, false, leads to the welcome page. The portal hook asks again after 2000 ms
    // on real timers, longer than the 1000 ms a find query waits by default, so the search for the
    // frame below is given 5000 ms.
    await screen.findByRole('button', { name: /开始文本转语音/ });
    expect(screen.queryByTestId('portal')).toBeNull();
    // asked again a little later
    const frame = await screen.findByTestId('portal', {}, { timeout: 5000 });
    expect(frame.getAttribute('src')).toBe('https://p.example/');
    // The welcome page gives way to the frame; the two are not shown together.
    expect(screen.queryByRole('button', { name: /开始文本转语音/ })).toBeNull();
  });
});
