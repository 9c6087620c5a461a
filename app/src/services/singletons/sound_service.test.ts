/*
 * Exercises SoundService against a fake sound layer and in-memory preferences, so a play shows up
 * as an entry in a player's list instead of as audio. A helper stores the switches, runs init and
 * hands back the three players; the tests then call the service and look at what those players
 * recorded. Timers are faked, which lets the ring's duration be stepped to the millisecond.
 * Because the service turns playback errors into debug log lines, failures are checked through the
 * captured log.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SoundService, soundAssets } from './sound_service.ts';
import { setDebugLogSink } from '../../platform/log.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { FakeSound } from '../../platform/sound.ts';

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  // A fresh array per test, so an exact comparison of the log sees the lines of one test only.
  lines = [];
  restoreLog = setDebugLogSink((l) => lines.push(l));
  // Faked before a service exists, so the ring's stop timer runs on the fake clock and
  // getTimerCount can count it.
  vi.useFakeTimers();
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

async function started(stored: Record<string, string> = {}) {
  const sound = new FakeSound();
  const prefs = new MemoryPreferences();
  // The strings have to be stored before init, which reads the switches once; later plays use the
  // values held in the service.
  for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
  const service = new SoundService(sound, prefs);
  await service.init();
  return { service, sound, prefs, activity: sound.player('activity'), chat: sound.player('chat'), ring: sound.player('ring') };
}

describe('sound switches', () => {
  // A missing key counts as on, so the empty store and the one with three 'true' values expect the
  // same result. The rows between switch off one or two sounds and expect the rest to play.
  test.each<{ stored: Record<string, string>; activity: boolean; chat: boolean; ring: boolean }>([
    { stored: {}, activity: true, chat: true, ring: true },
    { stored: { sound_activity: 'false' }, activity: false, chat: true, ring: true },
    { stored: { sound_chat: 'false', sound_driver_ring: 'false' }, activity: true, chat: false, ring: false },
    { stored: { sound_activity: 'true', sound_chat: 'true', sound_driver_ring: 'true' }, activity: true, chat: true, ring: true },
  ])('stored $stored: activity $activity, chat $chat, ring $ring', async ({ stored, activity, chat, ring }) => {
    const s = await started(stored);
    await s.service.playActivity();
    await s.service.playChat();
    await s.service.playDriverRing(30);
    // Comparing the whole list catches a wrong asset or a double play as well as a missing one.
    expect(s.activity.plays).toEqual(activity ? [soundAssets.activity] : []);
    expect(s.chat.plays).toEqual(chat ? [soundAssets.chat] : []);
    expect(s.ring.plays).toEqual(ring ? [soundAssets.driverRing] : []);
    // a switched-off ring sets no stop timer either
    expect(vi.getTimerCount()).toBe(ring ? 1 : 0);
  });

  test('switching the activity sound off holds now and after a restart; the chat sound is unaffected', async () => {
    const s = await started();
    await s.service.setActivitySound(false);
    await s.service.playActivity();
    expect(s.activity.plays).toEqual([]);
    expect(s.prefs.values.get('sound_activity')).toBe('false');

    // A second service over the same preferences plays the part of the restart. Its own FakeSound
    // gives it players with empty lists, apart from those of the first service.
    const sound = new FakeSound();
    const again = new SoundService(sound, s.prefs);
    await again.init();
    await again.playActivity();
    await again.playChat();
    expect(sound.player('activity').plays).toEqual([]);
    expect(sound.player('chat').plays).toEqual([soundAssets.chat]);
  });

  test('a switch that cannot be stored still applies for this run', async () => {
    const s = await started();
    // setActivitySound changes the value in memory before it writes, so a failed write loses only
    // the stored copy: the call resolves and the next play is still silent.
    s.prefs.failWrites = true;
    await expect(s.service.setActivitySound(false)).resolves.toBeUndefined();
    await s.service.playActivity();
    expect(s.activity.plays).toEqual([]);
    expect(lines.some((l) => l.startsWith('Error saving activity sound setting: '))).toBe(true);
  });
});

describe('driver ring', () => {
  test('loops and stops after its duration', async () => {
    const s = await started();
    await s.service.playDriverRing(30);
    expect(s.ring.loop).toBe(true);
    expect(s.ring.playing).toBe(soundAssets.driverRing);
    // One millisecond before the 30 s are up the ring must still sound; the next step lands on
    // 30,000 ms exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(s.ring.playing).toBe(soundAssets.driverRing);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ring.playing).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a second ring 10 s into the first rings on until 30 s after the second call', async () => {
    const s = await started();
    await s.service.playDriverRing(30);
    await vi.advanceTimersByTimeAsync(10_000);
    await s.service.playDriverRing(30);
    // The second call starts playback again; it does not just move the timer.
    expect(s.ring.plays).toHaveLength(2);
    // This step reaches 30 s, where the first call's timer would have fired had the second call
    // not cancelled it. The second timer is due at 10 + 30 = 40 s, so the ring holds at 39.999 s
    // and ends with the last millisecond.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.ring.playing).toBe(soundAssets.driverRing);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.ring.playing).toBe(soundAssets.driverRing);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ring.playing).toBeNull();
  });

  test('two rings started together leave one stop timer', async () => {
    const s = await started();
    // Both calls run their opening stop before either has set a timer, so that stop finds nothing
    // to cancel. The cancel straight after play is what leaves one timer: the 5 s timer is set
    // first, then replaced by the 20 s one. A leftover 5 s timer would silence the ring at the
    // first check below.
    await Promise.all([s.service.playDriverRing(5), s.service.playDriverRing(20)]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.ring.playing).toBe(soundAssets.driverRing);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.ring.playing).toBeNull();
  });

  test('answering the offer stops the ring and its timer; stopping with nothing ringing is harmless', async () => {
    const s = await started();
    await expect(s.service.stopDriverRing()).resolves.toBeUndefined();
    await s.service.playDriverRing(30);
    await s.service.stopDriverRing();
    expect(s.ring.playing).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual([]);
  });

  test('the chat sound plays over the ring on its own player', async () => {
    const s = await started();
    await s.service.playDriverRing(30);
    await s.service.playChat();
    expect(s.ring.playing).toBe(soundAssets.driverRing);
    expect(s.chat.playing).toBe(soundAssets.chat);
  });
});

describe('failures stay in the log', () => {
  test('playback and stop failures are logged, never thrown', async () => {
    const s = await started();
    s.sound.failPlay = true;
    s.sound.failStop = true;
    await expect(s.service.playActivity()).resolves.toBeUndefined();
    await expect(s.service.playChat()).resolves.toBeUndefined();
    await expect(s.service.playDriverRing(30)).resolves.toBeUndefined();
    await expect(s.service.stopDriverRing()).resolves.toBeUndefined();
    // The text after the first colon is cut off, leaving the kind and order of the failures.
    // playDriverRing accounts for two lines, its unawaited stop failing before its play; the last
    // line comes from the explicit stop.
    expect(lines.map((l) => l.replace(/: .*/, ''))).toEqual([
      'Error playing activity sound',
      'Error playing chat sound',
      'Error stopping driver ring',
      'Error playing driver ring',
      'Error stopping driver ring',
    ]);
    // a ring that never started leaves no timer behind
    expect(vi.getTimerCount()).toBe(0);
  });

  test('audio set-up failing is logged; preferences that cannot be read end start-up', async () => {
    const sound = new FakeSound();
    sound.failContext = true;
    await expect(new SoundService(sound, new MemoryPreferences()).init()).resolves.toBeUndefined();
    expect(lines).toEqual(['Failed to set audio context: audio session refused']);

    const broken = new MemoryPreferences();
    // init reads the switches outside its try block, so this error reaches the caller, whereas the
    // refused audio context above is caught and logged.
    broken.getString = async () => {
      throw new Error('storage locked');
    };
    await expect(new SoundService(new FakeSound(), broken).init()).rejects.toThrow('storage locked');
  });
});
