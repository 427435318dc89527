/*
 * Checks how a Range header becomes byte positions, and then how files are served from a scratch
 * audio folder. The first part calls the parser alone with small sizes; the second makes an
 * address for a file and feeds it back to the server, as a page would. The refusals matter as much
 * as the answers: a path that leaves the folder has to look the same as a missing file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../test/support/scratch';
import { audioAddress, byteRange, serveAudio } from './audio-files';

describe('the byte range of a request', () => {
  // Both ends are inclusive, so the last byte of a 1000-byte file is 999. Asking for the last 5000
  // of them clamps the start to 0.
  it.each([
    ['no header: the whole file', undefined, 1000, undefined],
    ['an open range from the start', 'bytes=0-', 1000, { start: 0, end: 999 }],
    ['a closed range', 'bytes=100-199', 1000, { start: 100, end: 199 }],
    ['an end past the file', 'bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['the last bytes', 'bytes=-100', 1000, { start: 900, end: 999 }],
    ['more last bytes than there are', 'bytes=-5000', 1000, { start: 0, end: 999 }],
    ['capped at one chunk', 'bytes=0-', 10_000, { start: 0, end: 4095 }],
    ['a start past the end', 'bytes=1000-', 1000, 'unsatisfiable'],
    ['an end before the start', 'bytes=500-100', 1000, 'unsatisfiable'],
    ['several ranges', 'bytes=0-10,20-30', 1000, 'unsatisfiable'],
    ['another unit', 'items=0-1', 1000, 'unsatisfiable'],
    ['no numbers', 'bytes=-', 1000, 'unsatisfiable'],
  ])('%s', (_name, header, size, expected) => {
    // A chunk of 4096 makes the cap visible: from 0 in a 10,000-byte file the end is min(9999, 0 +
    // 4096 - 1) = 4095.
    expect(byteRange(header, size, 4096)).toEqual(expected);
  });
});

describe('audio by address', () => {
  function folder() {
    const audioDir = path.join(scratchFolder('audio'), 'audio');
    fs.mkdirSync(audioDir);
    // The pattern repeats every 251 bytes, so a body read from a slightly wrong offset differs
    // from the expected slice.
    const bytes = Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 251));
    const file = path.join(audioDir, 'tts_1.mp3');
    fs.writeFileSync(file, bytes);
    return { audioDir, file, bytes };
  }

  it('serves a range as partial content, the whole file without one, and refuses a range past its end', async () => {
    const { audioDir, file, bytes } = folder();
    const address = await audioAddress(audioDir, file);
    expect(address).toBe('/__media/audio/tts_1.mp3');
    const part = await serveAudio(audioDir, address, 'bytes=100-');
    expect(part.status).toBe(206);
    expect(part.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'content-range': 'bytes 100-1999/2000',
      'content-length': '1900',
    });
    expect(Buffer.compare(part.body as Buffer, bytes.subarray(100))).toBe(0);
    const whole = await serveAudio(audioDir, address, undefined);
    expect([whole.status, (whole.body as Buffer).length]).toEqual([200, 2000]);
    const past = await serveAudio(audioDir, address, 'bytes=5000-');
    expect([past.status, past.headers['content-range']]).toEqual([416, 'bytes */2000']);
  });

  it('serves nothing outside the audio folder, whatever the address says', async () => {
    const { audioDir } = folder();
    // This file really exists beside the folder, so its 404 comes from the containment check and
    // not from absence.
    fs.writeFileSync(path.join(audioDir, '..', 'settings.key'), 'secret');
    fs.symlinkSync('/etc/hostname', path.join(audioDir, 'link.mp3'));
    // `..%2F` holds no slash when the address is split and turns into a parent step once decoded.
    // `%E0%A4%A` is malformed and makes the decoding throw. The link lies inside the folder but
    // resolves outside it.
    for (const address of [
      '/__media/audio/..%2Fsettings.key',
      '/__media/audio/../settings.key',
      '/__media/audio/link.mp3',
      '/__media/audio/%E0%A4%A',
      '/__media/audio/missing.mp3',
      '/__media/other/tts_1.mp3',
    ]) {
      expect((await serveAudio(audioDir, address, undefined)).status).toBe(404);
    }
    await expect(audioAddress(audioDir, '/etc/passwd')).rejects.toThrow(/ENOENT/);
  });
});
