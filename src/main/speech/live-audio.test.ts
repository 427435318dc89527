/*
 * Checks LiveAudio by appending buffers and reading them back by byte offset, once after the audio
 * has ended and once with the read begun before anything is appended.
 */
import { describe, expect, it } from 'vitest';
import { LiveAudio } from './live-audio';

describe('a generation heard while it is made', () => {
  it('is read in whole pieces, a small one first, and says more is to come until the last is read', async () => {
    const live = new LiveAudio('文字');
    // Each piece is filled with its own index, so one lost, repeated or out of order shows in the
    // byte comparison at the end.
    const pieces = Array.from({ length: 30 }, (_, i) => Buffer.alloc(3000, i));
    for (const piece of pieces) live.append(piece);
    live.end('done');
    const answers: { bytes: Buffer; state: string }[] = [];
    let from = 0;
    for (;;) {
      const answer = await live.read(from, 0);
      answers.push(answer);
      // The next read starts where this answer stopped: at 6000, 36000, then 66000, whose 24000
      // bytes reach the 90000 appended.
      from += answer.bytes.length;
      if (answer.state !== 'open') break;
    }
    // the first about a second of audio, the rest in pieces of at most 32 KB, none cut
    expect(answers.map((answer) => answer.bytes.length)).toEqual([6000, 30000, 30000, 24000]);
    expect(answers.map((answer) => answer.state)).toEqual(['open', 'open', 'open', 'done']);
    expect(Buffer.concat(answers.map((answer) => answer.bytes)).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('answers one piece larger than the most whole, and waits for audio that has not come', async () => {
    const live = new LiveAudio('文字');
    const waiting = live.read(0, 1000);
    live.append(Buffer.alloc(50_000, 1));
    const answer = await waiting;
    expect(answer).toMatchObject({ state: 'open', size: 50_000 });
    expect(answer.bytes.length).toBe(50_000);
  });
});
