/*
 * Runs whole book jobs through the engine and takes apart the EPUB left in the output folder.
 * Sentence ids, clip times, audio length and metadata are checked against each other and against
 * the requests the test service recorded. A second book goes to EPUBCheck where it can be run, and
 * the last tests call `sentencesOf` and `clock` directly.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CHAPTERS, setUp } from '../../../test/support/long-jobs';
import { clock, sentencesOf } from './epub';

// Debian's epubcheck is a jar, run by Java (the jar itself runs only where binfmt knows jars)
const EPUBCHECK_JAR = '/usr/share/java/epubcheck.jar';
/**
 * Needs both the jar and a Java that starts. Without the jar Java is not spawned, and a missing
 * `java` gives a null status instead of throwing, so the test is skipped.
 */
const epubcheck = fs.existsSync(EPUBCHECK_JAR) && spawnSync('java', ['-XX:-UsePerfData', '-version']).status === 0;

/** A clock value back in ms. */
const ms = (value: string) => {
  const [h, m, s] = value.split(':').map(Number) as [number, number, number];
  // Undoes `clock`: "1:02:03.004" gives (62 * 60 + 3.004) * 1000 = 3723004. Rounding removes the
  // floating-point remainder.
  return Math.round(((h * 60 + m) * 60 + s) * 1000);
};

describe('an EPUB that reads along', () => {
  it('pairs every sentence with its clip of its chapter audio, the clips where the service said its words are', async () => {
    // One request at a time keeps the recorded requests in reading order, which the checks below
    // need when they take the first match as the chapter's opening.
    const { engine, settings, folder, settled, service } = await setUp({ engine: { concurrency: 1 } });
    const job = await engine.add({
      title: '山间小记',
      chapters: CHAPTERS,
      settings: settings({ output: 'epub', author: '佚名', subtitles: 'none' }),
    });
    expect(await settled(job.id)).toMatchObject({ state: 'done' });
    // The exact listing also shows that no `.part` file stays behind and that no subtitles are
    // written for 'none'.
    expect(fs.readdirSync(folder)).toEqual(['山间小记.epub']);
    const book = path.join(folder, '山间小记.epub');
    const files = unzipSync(fs.readFileSync(book));
    const read = (name: string) => new TextDecoder().decode(files[name]);
    // the mimetype first and stored, where readers look for it
    expect(fs.readFileSync(book).subarray(30, 58).toString('latin1')).toBe('mimetypeapplication/epub+zip');

    const smil = read('OEBPS/smil/ch002.smil');
    const clips = [
      ...smil.matchAll(/#(s[\d-]+)"\/><audio src="\.\.\/audio\/ch002\.mp3" clipBegin="([^"]+)" clipEnd="([^"]+)"/g),
    ];
    const xhtml = read('OEBPS/text/ch002.xhtml');
    // each clip's sentence is in the chapter's text, and the clips follow one another
    expect(clips.length).toBeGreaterThan(10);
    for (const [, id] of clips) expect(xhtml).toContain(`<span id="${id}">`);
    const starts = clips.map(([, , begin]) => ms(begin as string));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // the first sentence begins where the service said the chapter's first word is
    const ownRequests = service.requests.filter((request) => CHAPTERS[1]?.text.includes(request.text.trim()));
    const firstWord = ownRequests[0]?.words?.[0];
    // A missing word falls back to -1000, which no clip start (never below 0) can come within 1 ms
    // of, so it fails here.
    expect(Math.abs((starts[0] as number) - (firstWord?.start ?? -1000))).toBeLessThanOrEqual(1);
    // the chapter's audio is its requests' audio, whole
    const audioMs = ownRequests.reduce((sum, request) => sum + (request.audioMs ?? 0), 0);
    // Counts 144 bytes to every 24 ms: 240 ms of audio must be 1440 bytes, with no tag added and
    // no part lost.
    expect(files['OEBPS/audio/ch002.mp3']?.length).toBe((audioMs / 24) * 144);
    const opf = read('OEBPS/package.opf');
    expect(opf).toContain('<dc:title>山间小记</dc:title>');
    expect(opf).toContain('<dc:creator id="author">佚名</dc:creator>');
    expect(opf).toContain(`<meta property="media:duration" refines="#ch002-smil">${clock(audioMs)}</meta>`);
    expect(opf).toContain('<meta property="media:narrator">Xiaoxiao</meta>');
  });

  it.skipIf(!epubcheck)('is valid for EPUBCheck, with its cover and a script read by several voices', async () => {
    const { engine, settings, folder, settled } = await setUp();
    const cover = path.join(folder, '..', 'cover.png');
    fs.mkdirSync(path.dirname(cover), { recursive: true });
    fs.writeFileSync(
      cover,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    // The title tests two things at once: its `&`, `<` and `>` must be escaped in the XML, while
    // the file name keeps `&` and turns the angle brackets into underscores.
    const job = await engine.add({
      title: '山间 & <小记>',
      chapters: CHAPTERS,
      settings: settings({ output: 'epub', cover, year: '2026', roles: { 甲: 'zh-CN-YunxiNeural' } }),
    });
    expect(await settled(job.id)).toMatchObject({ state: 'done' });
    const checked = spawnSync(
      'java',
      ['-XX:-UsePerfData', '-jar', EPUBCHECK_JAR, path.join(folder, '山间 & _小记_.epub')],
      {
        encoding: 'utf8',
      },
    );
    expect(checked.stdout + checked.stderr).toContain('No errors or warnings detected');
    expect(checked.status).toBe(0);
  });

  it.each([
    ['a sentence a full stop', ['一句。', '二', '句。'], ['一句。', '二句。']],
    ['words with spaces between', ['One', 'line.', 'Two?'], ['One line.', 'Two?']],
    ['an unended last sentence', ['没有', '句号'], ['没有句号']],
  ])('joins words into sentences: %s', (_name, words, sentences) => {
    // A space belongs before "line." and "Two?", but "Two?" opens a new sentence, so `sentencesOf`
    // drops its space.
    const cueWords = words.map((text, i) => ({
      text,
      start: i * 100,
      end: i * 100 + 90,
      line: 0,
      spaceBefore: /^[A-Z]|^line/.test(text) && i > 0,
    }));
    expect(sentencesOf(cueWords).map((sentence) => sentence.text)).toEqual(sentences);
  });

  it('writes SMIL clock values to the millisecond', () => {
    // 3723004 is 3600000 + 120000 + 3004; hours stay unpadded.
    expect([clock(0), clock(1234), clock(3_723_004)]).toEqual(['0:00:00.000', '0:00:01.234', '1:02:03.004']);
  });
});
