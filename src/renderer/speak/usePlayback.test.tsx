// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/support/fake-bridge';
import { usePlayback } from './usePlayback';

/**
 * Kept at module level because a test reads the recorded contexts to tell which audio element was
 * last asked to play.
 */
let play: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // happy-dom plays nothing: each element's playing state is what it was last asked
  const playing = new WeakMap<HTMLMediaElement, boolean>();
  // A plain `function` is needed so that `this` is the element being played; being async, it
  // returns a promise, as the hook awaits `play()` before it sets `playing`.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    playing.set(this, true);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    playing.set(this, false);
  });
  // An element never played has no entry, so it reads as paused, like a fresh one. The hook's
  // `stop` and `load` branch on this value.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return !playing.get(this);
  });
});
// Unmounting comes first: the hook's effect cleanup calls `pause()` on both elements, and that
// should still reach the mock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `loads` filters the bridge's calls anew each time, so it lists the paths requested up to that
 * moment, repeats included.
 */
function setUp(onEnded = vi.fn()) {
  // The fake address carries only the path's length: '/a.mp3' and '/h.mp3' both give 6. Tests
  // therefore tell files apart by the recorded paths, not by the player's source.
  const bridge = createFakeBridge({
    invoke: { 'tts:loadAudio': async (path: unknown) => `data:audio/mpeg;base64,${String(path).length}` },
  });
  (window as unknown as { desktop: unknown }).desktop = bridge.desktop;
  const hook = renderHook(() => usePlayback(onEnded));
  const loads = () => bridge.calls.filter((c) => c.name === 'tts:loadAudio').map((c) => c.args[0]);
  return { hook, loads, onEnded };
}

describe('playback on the speak page', () => {
  it('loads a file through the bridge once, resumes it, and loads another afresh', async () => {
    const { hook, loads } = setUp();
    await act(() => hook.result.current.resume('/a.mp3'));
    expect(hook.result.current).toMatchObject({ audioPath: '/a.mp3', playing: true });
    act(() => hook.result.current.pause());
    expect(hook.result.current.playing).toBe(false);
    // The path equals the held one, so `resume` skips `load` and the list of loads stays at one
    // entry.
    await act(() => hook.result.current.resume('/a.mp3'));
    expect(loads()).toEqual(['/a.mp3']);
    await act(() => hook.result.current.start('/h.mp3'));
    expect(loads()).toEqual(['/a.mp3', '/h.mp3']);
    expect(hook.result.current).toMatchObject({ audioPath: '/h.mp3', playing: true });
  });

  it('holds a loaded file without playing it, its length from its own metadata, the last figures gone at once', async () => {
    const { hook, loads } = setUp();
    await act(() => hook.result.current.start('/a.mp3'));
    const element = hook.result.current.element as HTMLAudioElement;
    // Replaces the length on this one element and fires the event that the hook copies `duration`
    // from.
    const lasting = (seconds: number) => {
      vi.spyOn(element, 'duration', 'get').mockReturnValue(seconds);
      element.dispatchEvent(new Event('durationchange'));
    };
    // A length of 205 and a position of 60 make the zeros expected after the next load prove a
    // reset.
    act(() => lasting(205));
    act(() => hook.result.current.seek(60));
    // a new source has no length until its metadata comes
    vi.spyOn(element, 'duration', 'get').mockReturnValue(Number.NaN);
    await act(() => hook.result.current.load('/b.mp3'));
    expect(hook.result.current).toMatchObject({ audioPath: '/b.mp3', playing: false, currentTime: 0, duration: 0 });
    act(() => lasting(12));
    expect(hook.result.current.duration).toBe(12);
    // Play goes on with the held file, without loading it again
    await act(() => hook.result.current.resume('/b.mp3'));
    expect(loads()).toEqual(['/a.mp3', '/b.mp3']);
    expect(hook.result.current.playing).toBe(true);
  });

  it('stops only what plays, rewinding it', async () => {
    const { hook } = setUp();
    // Starts as true so that the false expected below can only come from `stop` itself.
    let stopped = true;
    act(() => {
      stopped = hook.result.current.stop();
    });
    expect(stopped).toBe(false);
    await act(() => hook.result.current.start('/a.mp3'));
    act(() => hook.result.current.seek(12));
    expect(hook.result.current.currentTime).toBe(12);
    act(() => {
      stopped = hook.result.current.stop();
    });
    expect(stopped).toBe(true);
    expect(hook.result.current).toMatchObject({ playing: false, currentTime: 0 });
  });

  it('tells the page when the audio ended, and plays samples on a player of their own', async () => {
    const { hook, onEnded } = setUp();
    await act(() => hook.result.current.start('/a.mp3'));
    const player = hook.result.current.element as HTMLAudioElement;
    // The sample goes to the second element, so the last recorded `this` differs from the page's
    // player.
    await act(() => hook.result.current.playSample('data:audio/mpeg;base64,BBBB'));
    expect(play.mock.contexts.at(-1)).not.toBe(player);
    expect(hook.result.current.playing).toBe(true);
    act(() => {
      // The mocked player never reaches an end, so the event is sent by hand.
      player.dispatchEvent(new Event('ended'));
    });
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(hook.result.current.playing).toBe(false);
  });

  it('sets the volume on the player', async () => {
    const { hook } = setUp();
    act(() => hook.result.current.setVolume(0.3));
    expect(hook.result.current.volume).toBe(0.3);
    expect(hook.result.current.element?.volume).toBeCloseTo(0.3);
  });
});
