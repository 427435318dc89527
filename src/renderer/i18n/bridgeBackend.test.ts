/*
 * Tests the page's localisation against a fake bridge that keeps its files in a plain object. A
 * request goes out as a message and its answer comes back later as a separate event, so the two
 * are matched by key. Each test starts the localisation and waits until loading has finished
 * before it checks texts or writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/support/fake-bridge';
import type { ReadFileRequest, WriteFileRequest } from '../../shared/types';
import { startPageLocalisation } from '.';

/**
 * Serves reads from the given object and puts writes back into it, so a later read sees them;
 * writes collects the requests for the test.
 */
function bridgeWithFiles(files: Record<string, string>) {
  const writes: WriteFileRequest[] = [];
  const bridge = createFakeBridge({
    send: {
      'locale:read-file': (request: ReadFileRequest) => {
        // The microtask makes the answer arrive only after the sending code has returned.
        queueMicrotask(() => {
          // an answer meant for another page comes first and is ignored
          bridge.emit('locale:read-file-answer', { key: 'someone-else', data: '{"page":{"test":"wrong"}}' });
          const data = files[request.filename];
          bridge.emit(
            'locale:read-file-answer',
            data === undefined ? { key: request.key, error: 'ENOENT', data: '' } : { key: request.key, data },
          );
        });
      },
      'locale:write-file': (request: WriteFileRequest) => {
        writes.push(request);
        files[request.filename] = JSON.stringify(request.data);
        queueMicrotask(() => bridge.emit('locale:write-file-answer', { keys: request.keys }));
      },
    },
  });
  return { bridge, writes };
}

describe('page localisation', () => {
  it('reads its files through the bridge at the paths the core uses, matching answers by id', async () => {
    const { bridge } = bridgeWithFiles({
      '/opt/speakdesk/src/lib/i18n/locales/en/translation.json': '{"page":{"test":"Test page, as the file has it"}}',
    });
    const instance = startPageLocalisation(bridge.api.localeBackend, 'en');
    // the bundled text at once, the file's once it is read
    await vi.waitFor(() => expect(instance.t('page.test')).toBe('Test page, as the file has it'));
  });

  it('treats an unreadable file as empty and writes missing keys merged into the missing-keys file', async () => {
    const files: Record<string, string> = {
      '/opt/speakdesk/src/lib/i18n/locales/en/translation.missing.json': '{"old.key":"old"}',
    };
    const { bridge, writes } = bridgeWithFiles(files);
    const instance = startPageLocalisation(bridge.api.localeBackend, 'en');
    // The plain translation file is not in the object, so its read is answered with ENOENT, yet
    // the namespace must still count as loaded.
    await vi.waitFor(() => expect(instance.hasLoadedNamespace('translation')).toBe(true));
    expect(instance.t('new.key' as 'page.test', 'fallback')).toBe('fallback');
    // The write follows some time after t has returned, so the test gives it 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writes.map((w) => w.filename)).toEqual(['/opt/speakdesk/src/lib/i18n/locales/en/translation.missing.json']);
    // The dotted key stays one flat key, beside the old one.
    expect(writes[0]?.data).toEqual({ 'old.key': 'old', 'new.key': 'fallback' });
  });
});
