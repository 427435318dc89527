// Which process makes a job: a job's holder is named by its process id and that process's start,
// so that a holder that has gone (and a new process that got its id since) is told apart from one
// that still makes it.
import fs from 'node:fs';

/** When the process `pid` started, as the system counts it; undefined where it cannot tell (no /proc). */
function startOf(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command's name (which may hold spaces and brackets); the start is the 22nd
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** The holder's name of the process `pid` (this one by default). */
export function holderOf(pid = process.pid): string {
  return `${pid}:${startOf(pid) ?? ''}`;
}

/** The process id a holder names. */
export const holderPid = (holder: string): number => Number(holder.split(':')[0]);

/** Whether the process a holder names is still the one running. */
export function holderAlive(holder: string): boolean {
  const pid = holderPid(holder);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const start = holder.slice(holder.indexOf(':') + 1);
  return start === '' || startOf(pid) === undefined || startOf(pid) === start;
}
