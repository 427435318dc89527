// The voice selector with the 318-voice catalogue in the real application, in
// a real browser window: the work that a filter change, and a keystroke in the
// search field, cause before the browser can paint (script, React's commit and
// layout; target: under 16 ms, one frame).
import { builtinVoices } from '../src/main/speech/catalogue';
import { startApp } from '../test/support/app';
import { startDesktop } from '../test/support/desktop';
import { startFakeSpeechService } from '../test/support/fake-speech-service';
import { removeScratchFolders } from '../test/support/scratch';

/**
 * Gives each catalogue voice the field names the fake service is started with. The first two
 * pieces of the name are dropped as the locale and a trailing "Neural" goes too:
 * zh-CN-XiaoxiaoNeural becomes "Xiaoxiao" in the friendly name.
 */
const voices = builtinVoices.map((voice) => ({
  ShortName: voice.name,
  FriendlyName: `Microsoft ${voice.name.split('-').slice(2).join('-').replace('Neural', '')} Online (Natural) - ${voice.language} (${voice.country})`,
  Locale: voice.locale,
  Gender: voice.gender,
}));

const desktop = await startDesktop();
const service = await startFakeSpeechService({ voices });
/**
 * Comes after the service because its configuration needs the service's address.
 */
const app = await startApp(desktop, { config: { speechServiceUrl: service.baseUrl } });
try {
  const page = await app.window('main');
  await page.locator('.ant-menu-item').filter({ hasText: '文本转语音' }).click();
  await page
    .getByTestId('voice-count')
    .filter({ hasText: /共 \d+ 个/ })
    .waitFor();

  // one frame after an action that the page handles at once
  const timed = (selector: string, values: string[]) =>
    page.evaluate(
      async ([sel, list]) => {
        // From here on the code runs inside the page, so the round trip between this process and
        // the browser is in none of the times.
        const times: number[] = [];
        const target = document.querySelector(sel as string) as HTMLElement;
        for (const value of list as string[]) {
          // the time until the page has changed its DOM in answer, plus layout
          const changed = new Promise<void>((resolve) => {
            // Observing starts before the action, so a change made synchronously by the handler is
            // caught too. The callback runs as a microtask, ahead of the next paint, and the first
            // batch of mutations settles the wait.
            const observer = new MutationObserver(() => {
              observer.disconnect();
              resolve();
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
            // Without this limit an action that changes nothing, such as an option that is not
            // found, would hang the run; it is recorded as about 500 ms instead.
            setTimeout(() => {
              observer.disconnect();
              resolve();
            }, 500);
          });
          const started = performance.now();
          if (target instanceof HTMLInputElement) {
            // React shadows `value` on the element itself to track it. Calling the prototype's
            // setter goes past that, so React sees a new value when the input event arrives; a
            // plain assignment would be ignored as no change.
            const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
            setter?.call(target, value);
            target.dispatchEvent(new Event('input', { bubbles: true }));
          } else {
            // Any target that is not an input lands here, which is why the filter runs pass
            // 'body'. The option must already be rendered in the open dropdown, and its whole text
            // must equal the value.
            const option = [
              ...document.querySelectorAll<HTMLElement>(
                '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option',
              ),
            ].find((element) => element.textContent === value);
            option?.click();
          }
          await changed;
          void document.body.offsetHeight; // reading a size forces layout
          times.push(performance.now() - started);
          // The paint and a 30 ms pause fall after the time is taken, so late work from this value
          // is not charged to the next.
          await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
        return times;
      },
      [selector, values] as const,
    );

  const filterTimes: number[] = [];
  // The dropdown is opened outside the measured time. Ending on 全部 leaves the full list in place
  // for the keystrokes below.
  for (const label of ['全部', '英语', '中文', '全部', '日语', '全部']) {
    await page.getByTestId('filter-language').click();
    await page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)').first().waitFor();
    filterTimes.push(...(await timed('body', [label])));
    await page.keyboard.press('Escape');
  }
  await page.getByTestId('voice-select').click();
  const input = '[data-testid="voice-select"] input';
  // Types a word letter by letter, deletes it down to an empty search, then types another, so the
  // list both narrows and widens.
  const typing = await timed(input, ['x', 'xi', 'xia', 'xiao', 'xia', 'xi', 'x', '', 'a', 'ar', 'ari', 'aria']);
  // Sorts a copy, leaving the caller's order alone. For an even count it takes the upper middle
  // value: of 6 times, index 3, the fourth smallest.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const report = (label: string, values: number[]) =>
    console.log(
      `${label}: median ${median(values).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms over ${values.length} changes`,
    );
  console.log(`voice list: ${await page.getByTestId('voice-count').innerText()} (language "全部")`);
  report('filter change (script, commit, layout)', filterTimes);
  report('search keystroke (script, commit, layout)', typing);
  // The verdict rests on the medians alone; a single slow change shows only as "worst" above.
  console.log(
    median(filterTimes) < 16 && median(typing) < 16
      ? 'voice selector: within one frame'
      : 'voice selector: above one frame',
  );

  // the history tab with 50 records: from the tab click until the first page of rows is in place
  await page.keyboard.press('Escape');
  await page.evaluate(async () => {
    for (let i = 0; i < 50; i++) {
      await (window as unknown as { desktop: import('../src/shared/contract').Desktop }).desktop.messages.invoke(
        'db:execute',
        'insert into speak_records (text, voice_name, word_count, created_at, updated_at, audio_path, duration) values (?, ?, ?, ?, ?, ?, ?)',
        [
          `第 ${i + 1} 条记录的文本，用来测量历史列表的渲染时间。`,
          'zh-CN-XiaoxiaoNeural',
          24,
          1_700_000_000 + i,
          1_700_000_000 + i,
          `/tmp/tts_${i}.mp3`,
          12,
        ],
        'run',
      );
    }
  });
  // the history is loaded when the page is shown: show it anew
  await page.locator('.ant-menu-item').first().click();
  await page.locator('.ant-menu-item').filter({ hasText: '文本转语音' }).click();
  await page.getByTestId('speak-page').waitFor();
  // Gives the page time to settle, so that its own loading stays out of the figure below.
  await page.waitForTimeout(300);
  const historyMs = await page.evaluate(async () => {
    const tab = [...document.querySelectorAll<HTMLElement>('.ant-tabs-tab')].find((t) =>
      t.textContent?.includes('历史记录'),
    );
    const started = performance.now();
    tab?.click();
    // Polls until ten rows exist, at most 200 turns. If they never appear the loop simply ends and
    // the elapsed time is still reported. Browsers stretch nested timers to about 4 ms, so the
    // figure is no finer than that.
    for (
      let i = 0;
      i < 200 && document.querySelectorAll('.sd-history .ant-table-tbody tr.ant-table-row').length < 10;
      i++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    void document.body.offsetHeight;
    return performance.now() - started;
  });
  console.log(
    `history tab with 50 records: first showing, 10 rows, in ${historyMs.toFixed(1)} ms (styles of the table are made then)`,
  );
} finally {
  // Stops in the reverse order of starting: the application goes before the service and the
  // desktop it was started with.
  await app.stop();
  await service.close();
  await desktop.stop();
  // the applications' data and hooks folders
  removeScratchFolders();
}
