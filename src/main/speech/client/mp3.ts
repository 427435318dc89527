// The exact playing time of joined MP3 audio, by walking its frame headers: what the
// word timings of a later chunk are shifted by.

const BITRATES_KBPS = {
  // MPEG-1 Layer III, and MPEG-2/2.5 Layer III
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;
const SAMPLE_RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as const;

/** Where an MP3's audio begins: after its ID3v2 tag, when it starts with one. */
export function audioStart(bytes: Uint8Array): number {
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33 || bytes.length < 10) return 0;
  // the tag's size, seven bits a byte
  return (
    10 +
    (((bytes[6] as number) << 21) | ((bytes[7] as number) << 14) | ((bytes[8] as number) << 7) | (bytes[9] as number))
  );
}

/** Playing time in milliseconds of the Layer III frames in `bytes`; anything that is no frame is skipped. */
export function mp3DurationMs(bytes: Uint8Array): number {
  let seconds = 0;
  let at = audioStart(bytes);
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1] as number;
    const b2 = bytes[at + 2] as number;
    const version = (b1 >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
    const layer = (b1 >> 1) & 3; // 1 is Layer III
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (
      bytes[at] !== 0xff ||
      (b1 & 0xe0) !== 0xe0 ||
      version === 1 ||
      layer !== 1 ||
      bitrateIndex === 0 ||
      bitrateIndex === 15 ||
      rateIndex === 3
    ) {
      at += 1;
      continue;
    }
    const mpeg1 = version === 3;
    const sampleRate = SAMPLE_RATES[version as 0 | 2 | 3][rateIndex] as number;
    const bitrate = (BITRATES_KBPS[mpeg1 ? 1 : 2][bitrateIndex] as number) * 1000;
    const samples = mpeg1 ? 1152 : 576;
    const length = Math.floor((samples / 8) * (bitrate / sampleRate)) + ((b2 >> 1) & 1);
    seconds += samples / sampleRate;
    at += length;
  }
  return seconds * 1000;
}
