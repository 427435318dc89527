// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/support/fake-bridge';
import type { DocumentSummary, Result } from '../../shared/types';
import { SpeakPage } from '../speak/SpeakPage';

afterEach(cleanup);

/**
 * Builds what the core's document reader answers. The text key is left out altogether when there
 * is no text, because the import hook tells a long document from a short one by text being
 * undefined. The two chapters are fixed, so a notice about any summary counts 2 of them.
 */
const summary = (text: string | undefined, characters = text?.length ?? 0): DocumentSummary => ({
  id: 'doc-1',
  roleNames: [],
  name: 'book.epub',
  title: '书',
  author: null,
  characters,
  chapters: [
    { title: '一', characters: 1, seconds: 1, include: true },
    { title: '二', characters: 1, seconds: 1, include: true },
  ],
  ...(text === undefined ? {} : { text }),
});

/**
 * Puts the fake bridge on window before rendering, since the page looks window.desktop up whenever
 * it needs it. The read handler is each test's own: it may answer success, answer failure or
 * reject.
 */
function renderPage(read: () => Result<DocumentSummary> | Promise<Result<DocumentSummary>>) {
  const bridge = createFakeBridge({
    invoke: {
      'tts:getVoices': () => [],
      'tts:getHistory': () => [],
      'tts:hasTimings': (paths) => paths.map(() => false),
      'documents:read': read,
    },
    sync: { 'store:get': () => undefined },
  });
  (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
  render(
    <MemoryRouter>
      <App>
        <SpeakPage />
      </App>
    </MemoryRouter>,
  );
  const editor = () => screen.getByTestId('text-area') as HTMLTextAreaElement;
  // Fires the change on the hidden input directly, as a test cannot operate the system's file
  // chooser.
  const choose = (file: File) => fireEvent.change(screen.getByTestId('import-input'), { target: { files: [file] } });
  const drop = (file: File) =>
    fireEvent.drop(editor().closest('.sd-text-editor') as Element, {
      dataTransfer: { files: [file], types: ['Files'] },
    });
  return { bridge, editor, choose, drop };
}

/**
 * The content 'bytes' is five ASCII characters, which is where the size 5 in the expected call
 * comes from.
 */
const file = (name = 'book.epub') => new File(['bytes'], name);

describe('importing a document on the speak page', () => {
  // The second value of each row indexes the object renderPage returns, so it has to stay the name
  // of one of its functions.
  it.each([
    ['chosen with 导入', 'choose'],
    ['dropped on the editor', 'drop'],
  ] as const)('a short document %s replaces the text, and the core gets the file itself', async (_how, how) => {
    const page = renderPage(() => ({ success: true, data: summary('第一章\n正文') }));
    fireEvent.change(page.editor(), { target: { value: '旧的文字' } });
    page[how](file());
    await waitFor(() => expect(page.editor().value).toBe('第一章\n正文'));
    const call = page.bridge.calls.find((c) => c.name === 'documents:read');
    expect(call?.args).toEqual([{ name: 'book.epub', size: 5, ref: 'f1' }]);
    expect(page.bridge.files.get('f1')).toBeInstanceOf(File);
    // The line break counts too: 3 characters, 1 break and 2 characters make 6.
    expect(screen.getByTestId('text-counter').textContent).toBe('6 / 5000');
  });

  it('a longer document is not cut: the page offers the long-text page and keeps the text', async () => {
    const page = renderPage(() => ({ success: true, data: summary(undefined, 120_000) }));
    fireEvent.change(page.editor(), { target: { value: '旧的文字' } });
    page.choose(file());
    const notice = await screen.findByTestId('long-document');
    expect(notice.textContent).toContain('文本超过 5000 字，可在「长文本」中生成');
    expect(notice.textContent).toContain('book.epub：120000 字，2 章');
    expect(page.editor().value).toBe('旧的文字');
  });

  it('a file that cannot be read is named in a toast, the editor unchanged', async () => {
    // An error the core answers with reaches the toast as it is, so the file name has to be in it
    // already.
    const page = renderPage(() => ({ success: false, error: '无法读取文件 bad.docx：文件已损坏' }));
    fireEvent.change(page.editor(), { target: { value: '旧的文字' } });
    page.choose(file('bad.docx'));
    expect(await screen.findByText('无法读取文件 bad.docx：文件已损坏')).toBeTruthy();
    expect(page.editor().value).toBe('旧的文字');
  });

  it('a failed call is named too', async () => {
    // A rejected call carries only the bare reason; the import hook's catch adds the file name
    // around it, unlike an answered failure.
    const page = renderPage(() => Promise.reject(new Error('桥断了')));
    page.choose(file('a.txt'));
    expect(await screen.findByText('无法读取文件 a.txt：桥断了')).toBeTruthy();
  });
});
