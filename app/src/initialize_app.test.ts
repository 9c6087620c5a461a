import { afterEach, describe, expect, test } from 'vitest';
import { initializeApp, startUpSteps, type StartUpSteps } from './initialize_app.ts';
import { setDebugLogSink } from './platform/log.ts';
import { fakePlatform, installPlatform } from './platform/platform.tsx';

type Step = keyof StartUpSteps;
const order: Step[] = ['initPushCore', 'initBackend', 'initSound', 'initPushReceiver'];

function steps(failing: Step | null, ran: Step[]): StartUpSteps {
  const s = {} as StartUpSteps;
  for (const name of order) {
    s[name] = async () => {
      ran.push(name);
      if (name === failing) throw new Error(`${name} broke`);
    };
  }
  return s;
}

let restore: () => void = () => {};
afterEach(() => restore());

describe('start-up', () => {
  // the core, the client and the sounds start together; the receiver after the core and the client
  test.each<{ failing: Step | null; ends: boolean; ran: Step[]; log: string[] }>([
    { failing: null, ends: false, ran: order, log: [] },
    { failing: 'initPushCore', ends: false, ran: order, log: ['Firebase initialization error: initPushCore broke'] },
    { failing: 'initBackend', ends: true, ran: ['initPushCore', 'initBackend', 'initSound'], log: [] },
    { failing: 'initSound', ends: true, ran: ['initPushCore', 'initBackend', 'initSound'], log: [] },
    {
      failing: 'initPushReceiver',
      ends: false,
      ran: order,
      log: ['PushNotificationService initialization error: initPushReceiver broke'],
    },
  ])('$failing failing: start-up ends: $ends', async ({ failing, ends, ran, log }) => {
    const lines: string[] = [];
    restore = setDebugLogSink((l) => lines.push(l));
    const seen: Step[] = [];
    const run = initializeApp(steps(failing, seen));
    if (ends) await expect(run).rejects.toThrow(`${failing} broke`);
    else await expect((await run).receiver).resolves.toBeUndefined();
    expect(seen).toEqual(ran);
    expect(lines).toEqual(log);
  });

  test('the app runs before the push receiver is done, and nothing waits on another step first', async () => {
    restore = setDebugLogSink(() => {});
    const started: Step[] = [];
    let finishReceiver = () => {};
    let finishCore = () => {};
    const s: StartUpSteps = {
      initPushCore: () => {
        started.push('initPushCore');
        return new Promise<void>((r) => (finishCore = r));
      },
      initBackend: async () => void started.push('initBackend'),
      initSound: async () => void started.push('initSound'),
      initPushReceiver: () => {
        started.push('initPushReceiver');
        return new Promise<void>((r) => (finishReceiver = r));
      },
    };
    const { receiver } = await initializeApp(s);
    // the app may run while the core still loads
    expect(started).toEqual(['initPushCore', 'initBackend', 'initSound']);
    finishCore();
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(order);
    let done = false;
    void receiver.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    finishReceiver();
    await receiver;
  });
});

describe("this build's steps", () => {
  test('start the sound and push services on the installed platform, push once the home has settled', async () => {
    restore = setDebugLogSink(() => {});
    const p = fakePlatform();
    installPlatform(p);
    p.preferences.values.set('sound_activity', 'false');
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const steps = startUpSteps(p, () => settled);
    let pushStarted = false;
    const core = steps.initPushCore().then(() => (pushStarted = true));
    await steps.initSound();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushStarted).toBe(false);
    settle();
    await core;
    await steps.initPushReceiver();
    expect(p.push.permissionRequests).toBe(1);
    expect(p.notifications.channels.map((c) => c.id)).toEqual(['high_importance_channel']);
    const { SoundService } = await import('./services/singletons/sound_service.ts');
    await SoundService.instance.playActivity();
    await SoundService.instance.playChat();
    expect(p.sound.player('activity').plays).toEqual([]);
    expect(p.sound.player('chat').plays).toHaveLength(1);
  });
});
