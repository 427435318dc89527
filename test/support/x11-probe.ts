// Reads what the window manager says of an application window on the test's display.

import fs from 'node:fs';
import { PNG } from 'pngjs';
import type { XClient } from 'x11';
import x11 from 'x11';

const call = <T>(run: (done: (error: Error | null, value: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

/** The 32-bit values of each named property of the window whose title is `title`. */
export async function windowProperties(
  display: string,
  title: string,
  names: string[],
): Promise<Record<string, number[]>> {
  const raw = await windowData(display, title, names);
  return Object.fromEntries(
    Object.entries(raw).map(([name, data]) => [
      name,
      Array.from({ length: Math.floor(data.length / 4) }, (_, i) => data.readUInt32LE(i * 4)),
    ]),
  );
}

/** The window's WM_CLASS: its instance name and its class. */
export async function windowClass(display: string, title: string): Promise<string[]> {
  const { WM_CLASS } = await windowData(display, title, ['WM_CLASS']);
  return (WM_CLASS ?? Buffer.alloc(0)).toString('latin1').split('\0').filter(Boolean);
}

async function windowData(display: string, title: string, names: string[]): Promise<Record<string, Buffer>> {
  const { client, root } = await new Promise<{ client: XClient; root: number }>((resolve, reject) =>
    x11.createClient({ display }, (error, opened) =>
      error || !opened.screen[0] ? reject(error) : resolve({ client: opened.client, root: opened.screen[0].root }),
    ),
  );
  try {
    const atom = (name: string) => call<number>((done) => client.InternAtom(false, name, done));
    const read = async (window: number, name: string) => {
      const property = await atom(name);
      const value = await call<{ data: Buffer }>((done) =>
        client.GetProperty(0, window, property, 0, 0, 1 << 16, done),
      );
      return value.data;
    };
    const list = await read(root, '_NET_CLIENT_LIST');
    for (let offset = 0; offset + 4 <= list.length; offset += 4) {
      const window = list.readUInt32LE(offset);
      if ((await read(window, '_NET_WM_NAME')).toString('utf8') !== title) continue;
      const result: Record<string, Buffer> = {};
      for (const name of names) result[name] = await read(window, name);
      return result;
    }
    throw new Error(`no window titled ${title}`);
  } finally {
    client.terminate();
  }
}

/**
 * How far a `_NET_WM_ICON` value (width, height, ARGB pixels) is from a PNG scaled to the same
 * size: the mean difference of a channel, 0 to 255.
 */
export function iconDistance(icon: number[], pngFile: string): number {
  const image = PNG.sync.read(fs.readFileSync(pngFile));
  const [width = 0, height = 0] = icon;
  if (width === 0 || height === 0) return 255;
  let total = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const pixel = icon[2 + y * width + x] as number;
      const at =
        (Math.floor(((y + 0.5) * image.height) / height) * image.width +
          Math.floor(((x + 0.5) * image.width) / width)) *
        4;
      const alpha = (pixel >>> 24) & 255;
      const expectedAlpha = image.data[at + 3] as number;
      // colour only counts where the pixel can be seen
      const weight = Math.max(alpha, expectedAlpha) / 255;
      const channels = [(pixel >>> 16) & 255, (pixel >>> 8) & 255, pixel & 255];
      const colour = channels.reduce((sum, value, c) => sum + Math.abs(value - (image.data[at + c] as number)), 0) / 3;
      total += Math.abs(alpha - expectedAlpha) / 2 + (colour * weight) / 2;
    }
  }
  return total / (width * height);
}
