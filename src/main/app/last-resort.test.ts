/*
 * Gives the handler recording functions for quitting and telling, so two errors in a row leave the
 * test process alive.
 */
import { describe, expect, it } from 'vitest';
import { lastResort } from './last-resort';

describe('the last-resort handler', () => {
  it('tells the person once, with the message and no stack, and quits with a failing code each time', () => {
    const quits: number[] = [];
    const told: string[] = [];
    const handle = lastResort(
      (code) => quits.push(code),
      (line) => told.push(line),
    );
    handle(new RangeError('Maximum call stack size exceeded'));
    // By now the told flag is set, so this adds an exit code but no line.
    handle('a rejection that is no error');
    expect(told).toEqual(['SpeakDesk: 意外错误，程序已退出：Maximum call stack size exceeded\n']);
    expect(quits).toEqual([1, 1]);
  });
});
