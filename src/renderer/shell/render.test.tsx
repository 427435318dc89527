/*
 * Checks the markup and styles that `renderShell` gives for different frames, platforms, languages
 * and colour schemes. The results are plain strings, so the tests search them for class names,
 * texts and colours instead of querying a document. The last test covers what surrounds the
 * rendering: the global `window` put back afterwards, and an unknown window refused.
 */
import { describe, expect, it } from 'vitest';
import { renderShell } from './render';

/**
 * Counts occurrences by the pieces between them: "a-b-a" split at "a" gives three pieces, so 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the first paint built for a window', () => {
  // The closing quote in `sd-toolbar"` matters: it matches only where the class attribute ends
  // there, so `sd-toolbar-native` cannot satisfy it.
  it.each([
    {
      name: 'its own frame',
      nativeFrame: false,
      platform: 'linux',
      present: ['sd-toolbar"', 'controls-win'],
      absent: ['controls-mac'],
    },
    {
      name: 'a macOS frame',
      nativeFrame: false,
      platform: 'darwin',
      present: ['controls-mac'],
      absent: ['controls-win'],
    },
    {
      name: "the system's frame",
      nativeFrame: true,
      platform: 'linux',
      present: ['sd-toolbar-native'],
      absent: ['controls-win', 'controls-mac'],
    },
  ])(
    'with $name has the title bar, the side panel and its menu, and their styles',
    ({ nativeFrame, platform, present, absent }) => {
      const { markup, css } = renderShell({ windowId: 'main', nativeFrame, platform, language: 'zh', dark: false });
      expect(markup).toContain('data-testid="titlebar"');
      expect(markup).toContain('data-testid="side-panel"');
      // Matching from the start of the class attribute leaves out elements that carry the class
      // name later in their list.
      expect(count(markup, 'class="ant-menu-item')).toBe(4);
      for (const part of present) expect(markup).toContain(part);
      for (const part of absent) expect(markup).not.toContain(part);
      // the components' own styles, plainly, for the class names the markup carries
      expect(css).toMatch(/\.ant-menu[^{]*\{/);
      expect(css).toMatch(/\.ant-layout-sider[^{]*\{/);
      expect(css).not.toContain('<style');
    },
  );

  it('is in the language and the colours it is made for', () => {
    const base = { windowId: 'main', nativeFrame: false, platform: 'linux' } as const;
    const chinese = renderShell({ ...base, language: 'zh', dark: false });
    const english = renderShell({ ...base, language: 'en', dark: false });
    const dark = renderShell({ ...base, language: 'en', dark: true });
    expect(chinese.markup).toContain('文本转语音');
    expect(english.markup).toContain('Text to speech');
    // The range covers the common Chinese characters, so a single untranslated label in the
    // English markup fails this.
    expect(english.markup).not.toMatch(/[\u4e00-\u9fff]/);
    // the side panel's own background in each scheme
    expect(english.css).toContain('#eef1f4');
    expect(dark.css).toContain('#1f2226');
    expect(dark.css).not.toContain('#eef1f4');
  });

  it('leaves no stand-in window behind, and refuses a window it has no routes for', () => {
    renderShell({ windowId: 'main', nativeFrame: false, platform: 'linux', language: 'zh', dark: false });
    // No `window` exists before the call in this test environment, so finding none afterwards
    // shows that the temporary one was taken away.
    expect((globalThis as { window?: unknown }).window).toBeUndefined();
    // The error names the window asked for, and it is thrown before any global is replaced.
    expect(() =>
      renderShell({ windowId: 'settings', nativeFrame: false, platform: 'linux', language: 'zh', dark: false }),
    ).toThrow(/settings/);
  });
});
