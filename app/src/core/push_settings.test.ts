import { describe, expect, it } from 'vitest';
import { pushSwitchesFrom, withPushSwitch } from './push_settings.ts';

describe('push switches', () => {
  it.each([
    [null, { promo: true, chat: true, activity: true }],
    [{}, { promo: true, chat: true, activity: true }],
    [{ chat: false }, { promo: true, chat: false, activity: true }],
    [{ promo: false, chat: false, activity: false }, { promo: false, chat: false, activity: false }],
    [{ promo: 'no', activity: 0 }, { promo: true, chat: true, activity: true }],
    [[false], { promo: true, chat: true, activity: true }],
  ])('%j reads as %j', (stored, switches) => {
    expect(pushSwitchesFrom(stored)).toEqual(switches);
  });

  it('sets one member, keeps the others and unknown ones, and starts from all on without a value', () => {
    expect(withPushSwitch(null, 'chat', false)).toEqual({ promo: true, chat: false, activity: true });
    expect(withPushSwitch({ promo: false, sound: 'x' }, 'activity', false)).toEqual({ promo: false, sound: 'x', activity: false });
  });
});
