// The pronunciation list to and from a file people keep and share ("written<TAB>spoken" lines):
// a file read in adds its readings (one for a word already listed replaces it), and the list is
// saved where the person chooses.
import { App } from 'antd';
import { useTranslation } from 'react-i18next';
import { parsePronunciationFile, readingsOf } from '../../shared/pronunciation-file';
import { MAX_PRONUNCIATIONS, type Pronunciation } from '../../shared/types';
import { getDesktop } from '../bridge';

export function usePronunciationFile(list: Pronunciation[], setList: (list: Pronunciation[]) => void) {
  const { message } = App.useApp();
  const { t } = useTranslation();
  const importFile = async (file: File) => {
    let read: ReturnType<typeof parsePronunciationFile>;
    try {
      read = parsePronunciationFile(await file.text());
    } catch {
      message.error(t('pronunciation.unreadable', { name: file.name }));
      return;
    }
    const byWritten = new Map(list.map((item) => [item.written.trim(), item]));
    for (const item of read.list) byWritten.set(item.written, item);
    setList([...byWritten.values()].slice(0, MAX_PRONUNCIATIONS));
    if (read.errors.length > 0)
      message.warning(t('pronunciation.skipped', { lines: read.errors.map((error) => error.line).join(', ') }));
    else message.success(t('pronunciation.imported', { count: read.list.length }));
  };
  const exportList = async () => {
    const answer = await getDesktop()
      ?.tts.exportPronunciations(readingsOf(list))
      .catch(() => undefined);
    if (answer?.success) message.success(t('pronunciation.exported', { path: answer.path }));
    else if (answer?.error) message.error(answer.error);
  };
  return { importFile, exportList };
}
