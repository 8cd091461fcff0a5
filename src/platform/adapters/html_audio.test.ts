/*
 * Tests the audio clip against a fake `Audio` element that logs its plays and pauses. The static
 * `answer` decides how `play()` replies, and the static `last` gives the test the element that the
 * clip has just made. Warnings are silenced and counted, since that is how a refusal shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioClip } from './html_audio';

/** An audio element whose play() answers as told: 'ok', a refusal, or nothing (older web views). */
class FakeAudio {
  static last: FakeAudio;
  static answer: 'ok' | 'refused' | 'no promise' = 'ok';
  volume = 1;
  muted = false;
  loop = false;
  preload = '';
  currentTime = 0;
  readonly log: string[] = [];
  constructor(readonly src: string) {
    FakeAudio.last = this;
  }
  play(): Promise<void> | undefined {
    // The muted state is noted at the moment of the call, which tells a priming play from an
    // audible one even after the state is restored.
    this.log.push(`play${this.muted ? ' muted' : ''}`);
    if (FakeAudio.answer === 'no promise') return undefined;
    return FakeAudio.answer === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
  }
  pause(): void {
    this.log.push('pause');
  }
}

const flush = () => new Promise<void>((r) => queueMicrotask(r));
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  FakeAudio.answer = 'ok';
  // Has to be in place before a clip is constructed, as that is when the element is made.
  vi.stubGlobal('Audio', FakeAudio);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('HTML audio clip', () => {
  it.each([
    ['a one-shot clip', {}, false],
    ['an alarm that sounds while its condition holds', { loop: true }, true],
  ])('%s is preloaded, looping only when asked', (_n, options, loop) => {
    new HtmlAudioClip('assets/alert.mp3', options);
    expect(FakeAudio.last).toMatchObject({ src: 'assets/alert.mp3', preload: 'auto', loop });
  });

  // Values outside 0 to 1 are brought to the nearer end, 1.7 to 1 and -0.2 to 0; a real audio
  // element throws on them.
  it.each([
    [0.5, 0.5],
    [1.7, 1],
    [-0.2, 0],
  ])('volume %d is kept as %d, inside what the element takes', (asked, kept) => {
    const clip = new HtmlAudioClip('assets/TF004.WAV');
    clip.volume = asked;
    expect(clip.volume).toBe(kept);
    expect(FakeAudio.last.volume).toBe(kept);
  });

  it.each(['refused', 'no promise'] as const)('a play() that is %s neither throws nor leaves a rejection unhandled', async (answer) => {
    FakeAudio.answer = answer;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const clip = new HtmlAudioClip('assets/TF004.WAV');
      expect(() => clip.play()).not.toThrow();
      await flush();
      // Node reports unhandled rejections only after the microtasks have run, so a full turn of
      // the event loop must pass before their absence means anything.
      await new Promise<void>((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
      expect(warn.mock.calls.length).toBe(answer === 'refused' ? 1 : 0);
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    ['allowed: plays muted, stops and rewinds', 'ok' as const, ['play muted', 'pause'], 0],
    ['refused: logged, nothing thrown', 'refused' as const, ['play muted'], 1],
  ])('priming %s, and the muted state is given back', async (_n, answer, log, warnings) => {
    FakeAudio.answer = answer;
    const clip = new HtmlAudioClip('assets/alert.mp3', { loop: true });
    const el = FakeAudio.last;
    // A start other than 0 makes the rewind visible; at 0 the later check would pass without one.
    el.currentTime = 3;
    // Priming resolves in both cases, so a caller can await it without a catch.
    await expect(clip.prime()).resolves.toBeUndefined();
    expect(el.log).toEqual(log);
    expect(el.muted).toBe(false);
    if (answer === 'ok') expect(el.currentTime).toBe(0);
    expect(warn.mock.calls.length).toBe(warnings);
    // After priming, the alarm itself is heard.
    FakeAudio.answer = 'ok';
    // The log entry must be "play", not "play muted": a clip left muted by priming would run
    // without being heard.
    clip.play();
    expect(el.log.at(-1)).toBe('play');
  });
});
