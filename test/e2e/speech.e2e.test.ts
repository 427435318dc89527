// The tts group through the bridge of the running application, against the fake service.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../support/app';
import { appEnvironment } from '../support/environment';

/**
 * Both tests use one application, and the order matters. The first generates a single record and
 * deletes it again; the second expects an empty audio folder, which holds only if that deletion
 * took the file along.
 */
const env = appEnvironment({ speech: true });

describe('speech through the bridge', () => {
  it('generates, lists, loads, saves through the dialog and deletes from a page', async () => {
    const main = await env.app.window('main');
    const saveTo = path.join(tempFolder('saved'), 'copy.mp3');
    // The steps below run in one go inside the page, so the dialog's answer has to be there
    // beforehand.
    fs.writeFileSync(path.join(env.app.hooks, 'save-dialog-answer.txt'), saveTo);
    // Everything is done in one call in the page, and only plain values come back. The audio is
    // therefore reduced to its length and a type check before it leaves.
    const result = await main.evaluate(async () => {
      const tts = window.desktop?.tts;
      if (!tts) throw new Error('no bridge');
      const generated = await tts.generate({
        text: '你好，世界。',
        voiceName: 'zh-CN-XiaoxiaoNeural',
        options: { rate: 1, volume: 1, pitch: 0 },
      });
      const history = await tts.getHistory(50);
      const audioPath = generated.success ? (generated.data?.audioPath as string) : '';
      const url = await tts.loadAudio(audioPath);
      const whole = await fetch(url);
      // An open range: everything from the fifth byte to the end.
      const part = await fetch(url, { headers: { Range: 'bytes=4-' } });
      const served = {
        whole: [whole.status, (await whole.arrayBuffer()).byteLength],
        part: [part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength],
      };
      const bytes = await tts.readAudioFile(audioPath);
      const saved = await tts.saveAudio(bytes);
      const preview = await tts.previewVoice('en-US-AriaNeural');
      const voices = await tts.getVoices();
      // Deleting comes after every step that reads the audio or needs the record's id.
      const removed = await tts.deleteRecord(history[0]?.id as number);
      const after = await tts.getHistory();
      // Turns a rejection into its message, so both outcomes return as text; "answered" would fail
      // the check at the end.
      const missing = await tts.loadAudio('/etc/passwd').then(
        () => 'answered',
        (error: Error) => error.message,
      );
      return {
        generated,
        first: history[0],
        url,
        served,
        byteCount: bytes.length,
        isBytes: bytes instanceof Uint8Array,
        saved,
        preview: preview.success,
        voiceCount: voices.length,
        firstVoice: voices[0]?.name,
        removed,
        after: after.length,
        missing,
      };
    });
    expect(result.generated.success).toBe(true);
    // The newest record comes first. The word count of 6 is four characters and two punctuation
    // marks.
    expect(result.first).toMatchObject({
      text: '你好，世界。',
      voiceName: 'zh-CN-XiaoxiaoNeural',
      language: 'zh-CN',
      wordCount: 6,
      duration: 1,
    });
    // the audio is streamed from its address on the pages' own origin, in ranges
    expect(result.url).toBe(
      `/__media/audio/${path.basename(result.generated.success ? (result.generated.data?.audioPath as string) : '')}`,
    );
    // The end of a range counts from zero and is included: 1000 bytes would give "bytes
    // 4-999/1000" and a body of 996.
    expect(result.served).toEqual({
      whole: [200, result.byteCount],
      part: [206, `bytes 4-${result.byteCount - 1}/${result.byteCount}`, result.byteCount - 4],
    });
    expect(result.isBytes).toBe(true);
    expect(result.saved).toEqual({ success: true, path: saveTo });
    expect(fs.statSync(saveTo).size).toBe(result.byteCount);
    expect(result.preview).toBe(true);
    expect(result.firstVoice).toBe('zh-CN-XiaoxiaoNeural');
    expect(result.voiceCount).toBe(env.service.options.voices.length);
    expect(result.removed).toEqual({ success: true });
    // The one record generated here is deleted, so zero also shows that the preview added none to
    // the history.
    expect(result.after).toBe(0);
    // A path that is not one of the application's recordings is answered as a file that does not
    // exist.
    expect(result.missing).toMatch(/ENOENT/);
  });

  it('reports a service failure clearly and writes nothing', async () => {
    const main = await env.app.window('main');
    env.service.options.fault = 'http-429';
    try {
      const answer = await main.evaluate(() =>
        window.desktop?.tts.generate({
          text: 'hello',
          voiceName: 'en-US-AriaNeural',
          options: { rate: 1, volume: 1, pitch: 0 },
        }),
      );
      // The failure comes back as a value with its reason; the call itself does not reject.
      expect(answer).toEqual({ success: false, error: '语音服务请求过于频繁（HTTP 429），请稍后再试' });
      // The folder is there but empty: a failed generation leaves no partial file.
      expect(fs.readdirSync(path.join(env.app.userData, 'audio'))).toEqual([]);
    } finally {
      // The service outlives this test, so the fault is cleared whatever the checks say.
      env.service.options.fault = 'none';
    }
  });
});
