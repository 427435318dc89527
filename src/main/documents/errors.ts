// The reader's refusals, each a text for the person that names the file.

/** A file the reader cannot make a document of; its message is shown as it stands. */
export class DocumentError extends Error {
  override name = 'DocumentError';
}

export const unreadable = (name: string, reason: string) => new DocumentError(`无法读取文件 ${name}：${reason}`);
export const nothingToRead = (name: string) => new DocumentError(`文件 ${name} 没有可朗读的文字`);
export const NO_TEXT_LAYER = '此 PDF 没有文字层（可能是扫描件），无法朗读';

export const reasons = {
  notText: '不是文字文件',
  encoding: '无法识别文字编码',
  damaged: '文件已损坏',
  tooLarge: '文件超过 500 MB',
  tooLargeToRead: '文件太大，无法读取',
  unpackedTooLarge: '压缩包解开后超过 200 MB',
  tooManyEntries: '压缩包条目超过 10000 个',
  protected: 'PDF 受密码保护',
  unknownType: '不支持的文件类型（支持 txt、md、html、docx、epub、pdf、srt、vtt）',
  timedOut: '读取超时',
  notFound: '找不到文件',
} as const;
