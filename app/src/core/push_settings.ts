// The user's push switches, kept in `profiles.push_settings` as {promo, chat, activity}: a missing
// object or member is on, and members the app does not know are carried along.

export type PushSwitch = 'promo' | 'chat' | 'activity';
export type PushSwitches = Record<PushSwitch, boolean>;

export const pushSwitchNames: readonly PushSwitch[] = ['promo', 'chat', 'activity'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The three switches of a stored value; anything but `false` is on. */
export function pushSwitchesFrom(stored: unknown): PushSwitches {
  const o = isObject(stored) ? stored : {};
  return { promo: o.promo !== false, chat: o.chat !== false, activity: o.activity !== false };
}

/** The stored value with one switch set: the base when it is an object, else all three on. */
export function withPushSwitch(stored: unknown, name: PushSwitch, value: boolean): Record<string, unknown> {
  const base = isObject(stored) ? stored : { promo: true, chat: true, activity: true };
  return { ...base, [name]: value };
}
