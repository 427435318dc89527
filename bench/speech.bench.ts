// Generates 5000-character texts against the fake service with realistic
// latency, once as a simple client does (largest chunks, one after another) and
// once with our defaults, and prints chunk counts, wall times and their ratio.
import { ReadAloudClient } from '../src/main/speech/client/client';
import { SILENT_FRAME, startFakeSpeechService } from '../test/support/fake-speech-service';

const TOKEN = '6A5AA1D4EAFF4E9FB37E23D68491D6F4';

/**
 * Repeats the sentence often enough and cuts to the exact length: at 25 characters, 5000 takes
 * exactly 200 copies.
 */
function chineseText(length: number): string {
  const sentence = '今天天气很好，我们一起去公园散步，看看湖边的风景。';
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

/**
 * The sentence ends with a space, so that copies don't run together. It has 71 characters, so 71
 * copies make 5041 and the cut can fall inside a word.
 */
function englishText(length: number): string {
  const sentence = 'The quick brown fox jumps over the lazy dog near the quiet river bank. ';
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

/** The joined MP3 is one stream: every frame has the same header and the frames fill it exactly. */
function checkStream(audio: Uint8Array): number {
  const buffer = Buffer.from(audio);
  // The check relies on all frames of the fake service having the size of this one; a real MP3
  // with varying frame sizes would not pass.
  const size = SILENT_FRAME.length;
  if (buffer.length % size !== 0) throw new Error('the stream does not end on a frame boundary');
  for (let offset = 0; offset < buffer.length; offset += size) {
    // The first four bytes are the MP3 frame header. A frame lost or cut in the joining shifts
    // what follows, and the comparison then fails at that offset.
    if (!buffer.subarray(offset, offset + 4).equals(SILENT_FRAME.subarray(0, 4)))
      throw new Error(`bad frame at ${offset}`);
  }
  return buffer.length / size;
}

/**
 * Times both clients on the same text against a service of their own, checks the joined audio of
 * each, and returns how many times faster the defaults were.
 */
async function run(label: string, text: string, voice: string): Promise<number> {
  const service = await startFakeSpeechService({ firstByteLatencyMs: 300, realTimeFactor: 0.1 });
  try {
    const simple = new ReadAloudClient({
      baseUrl: service.baseUrl,
      trustedClientToken: TOKEN,
      concurrency: 1,
      splitForConcurrency: false,
    });
    const ours = new ReadAloudClient({ baseUrl: service.baseUrl, trustedClientToken: TOKEN });
    const measure = async (client: ReadAloudClient) => {
      // Both clients write to the same list of requests, so the length noted here marks where this
      // measurement's own begin. That holds only while measurements run one after another.
      const before = service.requests.length;
      const started = performance.now();
      const audio = await client.synthesize(text, voice, '+0%', '+0%', '+0Hz');
      const ms = performance.now() - started;
      const parts = service.requests.slice(before);
      // The expected count is one frame per character and at least one per request, as the two
      // 0.024 factors cancel out and rounding removes the floating-point remainder. An escaped
      // entity counts as one character: "a&amp;b" gives 3 frames.
      const expectedFrames = parts.reduce(
        (sum, r) => sum + Math.max(1, Math.round(([...r.text.replace(/&[a-z]+;/g, '_')].length * 0.024) / 0.024)),
        0,
      );
      const frames = checkStream(audio as Uint8Array);
      if (frames !== expectedFrames) throw new Error(`joined ${frames} frames, parts held ${expectedFrames}`);
      return { ms, chunks: parts.length, frames };
    };
    const a = await measure(simple);
    const b = await measure(ours);
    // Above 1 means the defaults were faster: 9 s against 3 s gives 3.
    const ratio = a.ms / b.ms;
    console.log(
      `${label}: simple ${a.chunks} chunks ${(a.ms / 1000).toFixed(2)} s | defaults ${b.chunks} chunks ${(b.ms / 1000).toFixed(2)} s | ${ratio.toFixed(2)}x faster | ${b.frames} frames, one valid stream`,
    );
    return ratio;
  } finally {
    await service.close();
  }
}

/**
 * The awaits inside the array run in order, so the two texts don't compete for the processor.
 */
const ratios = [
  await run('5000 Chinese characters', chineseText(5000), 'zh-CN-XiaoxiaoNeural'),
  await run('5000 English characters', englishText(5000), 'en-US-AriaNeural'),
];
const target = 3;
// Both texts must reach the target. Missing it only changes the printed line, whereas a damaged
// stream throws and ends the script.
console.log(
  ratios.every((r) => r >= target)
    ? `speech: defaults at least ${target}x faster on both texts`
    : `speech: below the ${target}x target`,
);
