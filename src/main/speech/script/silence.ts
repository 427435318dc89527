// Silence in the service's own audio format (MPEG-2 Layer III, 24 kHz, 48 kbit/s, mono), so that
// audio with pauses stays one uniform stream that players, the joining and the timings all take.

/** One frame is 576 samples at 24 kHz. */
export const FRAME_MS = 24;

/**
 * A frame of digital silence: its header, then side information and main data all zero (no
 * coded values, so every sample decodes to zero, and nothing borrowed from earlier frames).
 * 72 × 48000 / 24000 = 144 bytes.
 */
const SILENT_FRAME = (() => {
  const frame = new Uint8Array(144);
  // sync, MPEG-2, Layer III, no CRC | 48 kbit/s, 24 kHz, no padding | mono
  frame.set([0xff, 0xf3, 0x64, 0xc0]);
  return frame;
})();

/** `ms` of silence, to the nearest frame. */
export function silence(ms: number): Uint8Array {
  const frames = Math.max(0, Math.round(ms / FRAME_MS));
  const audio = new Uint8Array(frames * SILENT_FRAME.length);
  for (let i = 0; i < frames; i++) audio.set(SILENT_FRAME, i * SILENT_FRAME.length);
  return audio;
}
