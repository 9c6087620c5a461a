import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebSound } from './sound.ts';
import { setDebugLogSink } from './log.ts';

let restore: () => void = () => {};
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

describe('web audio player', () => {
  test('a sound the browser refuses before any user gesture is logged, not thrown; other failures reach the caller', async () => {
    const lines: string[] = [];
    restore = setDebugLogSink((l) => lines.push(l));
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    play.mockRejectedValueOnce(new DOMException('play() failed because the user did not interact', 'NotAllowedError'));
    const player = new WebSound().createPlayer('chat');
    await expect(player.play('/sounds/chat.wav')).resolves.toBeUndefined();
    expect(lines).toEqual(['Sound "chat" held back until the page is used: play() failed because the user did not interact']);

    play.mockRejectedValueOnce(new DOMException('no supported source', 'NotSupportedError'));
    await expect(player.play('/sounds/chat.wav')).rejects.toThrow('no supported source');
  });

  test('playing again restarts from the beginning; the loop flag reaches the element', async () => {
    const elements: HTMLMediaElement[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      elements.push(this);
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const player = new WebSound().createPlayer('ring');
    await player.setLoop(true);
    await player.play('/sounds/ring.wav');
    elements[0].currentTime = 1.5;
    await player.play('/sounds/ring.wav');
    expect(elements).toHaveLength(2);
    expect(elements[1]).toBe(elements[0]);
    expect(elements[0].currentTime).toBe(0);
    expect(elements[0].loop).toBe(true);
    expect(elements[0].getAttribute('src')).toBe('/sounds/ring.wav');
    await expect(player.stop()).resolves.toBeUndefined();
  });
});
