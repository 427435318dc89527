// The document reader's own process: reads the one file (or text) it is sent and sends back the
// document and its summary, or the refusal. Whatever a file does to this process, it cannot
// take the program that started it down with it.
import { setTextsLanguage } from '../i18n/texts';
import { readInProcess } from './in-process';
import { type ReaderAnswer, type ReaderTask, settledAnswer } from './reader';

process.once('message', (task: ReaderTask) => {
  setTextsLanguage(task.language);
  const source = 'file' in task ? { file: task.file } : { bytes: task.bytes };
  void settledAnswer(readInProcess(source, task.name)).then((answer: ReaderAnswer) => {
    process.send?.(answer, () => process.exit(0));
  });
});
