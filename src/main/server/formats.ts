// The audio a client asks for, made from the service's MP3 as it arrives: the MP3 itself; WAV and
// raw PCM (24 kHz, 16-bit, mono) decoded by mpg123 (WebAssembly); Opus, AAC and FLAC by ffmpeg.
import { spawn } from 'node:child_process';
import { lastLine } from '../media/ffmpeg';
import { ApiError } from './errors';

export const FORMATS = ['mp3', 'opus', 'aac', 'flac', 'wav', 'pcm'] as const;
export type AudioFormat = (typeof FORMATS)[number];

export const CONTENT_TYPES: Record<AudioFormat, string> = {
  mp3: 'audio/mpeg',
  opus: 'audio/ogg',
  aac: 'audio/aac',
  flac: 'audio/flac',
  wav: 'audio/wav',
  pcm: 'audio/pcm',
};

/** What the service sends: 24 kHz mono. */
export const SAMPLE_RATE = 24_000;

/** Bytes in, the format's bytes out, as they come. */
export type Encoder = {
  write(mp3: Uint8Array): Promise<Uint8Array[]>;
  /** What is left once the MP3 has ended. */
  end(): Promise<Uint8Array[]>;
  /** Ends without finishing (the client went, or the speech failed). */
  abort(): void;
};

const FFMPEG_ARGS: Partial<Record<AudioFormat, string[]>> = {
  opus: ['-c:a', 'libopus', '-b:a', '48k', '-f', 'ogg'],
  aac: ['-c:a', 'aac', '-b:a', '64k', '-f', 'adts'],
  flac: ['-c:a', 'flac', '-f', 'flac'],
};

/** A streaming WAV's header: its lengths unknown while it is made, so the largest (as streaming servers write). */
export function wavHeader(sampleRate = SAMPLE_RATE, dataBytes = 0xffffffff - 36): Uint8Array {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(Math.min(0xffffffff, dataBytes + 36), 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** A whole MP3 as a whole WAV, its lengths exact. */
export async function wholeWav(mp3: Uint8Array): Promise<Uint8Array> {
  const pcm = await decodingEncoder(false);
  const samples = Buffer.concat([...(await pcm.write(mp3)), ...(await pcm.end())]);
  return Buffer.concat([wavHeader(SAMPLE_RATE, samples.length), samples]);
}

function toPcm16(samples: Float32Array): Uint8Array {
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] as number));
    out.writeInt16LE(Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), i * 2);
  }
  return out;
}

async function decodingEncoder(withHeader: boolean): Promise<Encoder> {
  const { MPEGDecoder } = await import('mpg123-decoder');
  const decoder = new MPEGDecoder();
  await decoder.ready;
  let started = false;
  let freed = false;
  const free = () => {
    if (!freed) decoder.free();
    freed = true;
  };
  return {
    async write(mp3) {
      const out: Uint8Array[] = [];
      if (withHeader && !started) out.push(wavHeader());
      started = true;
      const decoded = decoder.decode(mp3);
      const channel = decoded.channelData[0];
      if (channel && decoded.samplesDecoded > 0) out.push(toPcm16(channel.subarray(0, decoded.samplesDecoded)));
      return out;
    },
    async end() {
      free();
      return withHeader && !started ? [wavHeader()] : [];
    },
    abort: free,
  };
}

/** ffmpeg reads the MP3 on its standard input and writes the format on its standard output. */
function ffmpegEncoder(ffmpeg: string, format: AudioFormat): Encoder {
  const child = spawn(
    ffmpeg,
    ['-hide_banner', '-loglevel', 'error', '-f', 'mp3', '-i', 'pipe:0', ...(FFMPEG_ARGS[format] ?? []), 'pipe:1'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let ready: Uint8Array[] = [];
  let said = '';
  child.stdout.on('data', (bytes: Buffer) => ready.push(bytes));
  child.stderr.on('data', (bytes: Buffer) => {
    said = (said + bytes.toString('utf8')).slice(-2000);
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('close', (code) => resolve(code));
    child.once('error', () => resolve(-1));
  });
  // a write to an ended ffmpeg is heard as its exit
  child.stdin.on('error', () => undefined);
  const take = () => {
    const out = ready;
    ready = [];
    return out;
  };
  return {
    async write(mp3) {
      if (!child.stdin.write(mp3)) await new Promise((resolve) => child.stdin.once('drain', resolve));
      return take();
    },
    async end() {
      child.stdin.end();
      const code = await exited;
      if (code !== 0) {
        const last = lastLine(said, code);
        throw new ApiError(502, 'server_error', 'encoder_failed', `ffmpeg could not make ${format}: ${last}`);
      }
      return take();
    },
    abort() {
      child.kill('SIGKILL');
    },
  };
}

const passThrough = (): Encoder => ({
  write: async (mp3) => [mp3],
  end: async () => [],
  abort: () => undefined,
});

/** The encoder of a format; `ffmpeg` is the program's path, undefined where it is not installed. */
export async function encoderFor(format: AudioFormat, ffmpeg: string | undefined): Promise<Encoder> {
  if (format === 'mp3') return passThrough();
  if (format === 'wav' || format === 'pcm') return decodingEncoder(format === 'wav');
  if (!ffmpeg)
    throw new ApiError(
      400,
      'invalid_request_error',
      'format_unavailable',
      `response_format: ${format} needs ffmpeg, which is not installed (sudo apt install ffmpeg); mp3, wav and pcm need nothing`,
    );
  return ffmpegEncoder(ffmpeg, format);
}
