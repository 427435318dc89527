import { spawn } from 'node:child_process';

/** Hands a URL to the desktop's default handler, with an argument list and no shell. */
export function openWithDesktop(url: string, os = process.platform): Promise<void> {
  const [command, args] =
    os === 'darwin'
      ? ['open', [url]]
      : os === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
