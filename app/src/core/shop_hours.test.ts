import { describe, expect, test } from 'vitest';
import { shopPhotoObjectName } from './file_names.ts';
import { defaultDays, formatTime, readHours, writeHours, weekDays, type DayHours, type WeekHours } from './shop_hours.ts';

const t = (hour: number, minute = 0) => ({ hour, minute });
const day = (name: DayHours['day'], patch: Partial<DayHours>): ((d: DayHours) => DayHours) => (d) => (d.day === name ? { ...d, ...patch } : d);
const week = (allDay: boolean, ...patches: ((d: DayHours) => DayHours)[]): WeekHours => ({
  allDay,
  days: defaultDays().map((d) => patches.reduce((x, p) => p(x), d)),
});
const everyDay = (entry: unknown) => Object.fromEntries(weekDays.map((d) => [d, entry]));

describe('writing the hours', () => {
  test('the defaults, in weekday order, each member in its order', () => {
    const out = writeHours(week(false));
    expect(Object.keys(out)).toEqual(['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']);
    expect(JSON.stringify(out.Senin)).toBe('{"isOpen":true,"open":"08:00","close":"22:00"}');
    expect(out.Minggu).toEqual({ isOpen: true, open: '08:00', close: '23:00' });
  });

  test.each([
    ['five past seven', t(7, 5), '07:05'],
    ['midnight', t(0, 0), '00:00'],
    ['a minute to midnight', t(23, 59), '23:59'],
  ])('%s is written %s', (_, time, text) => {
    expect(formatTime(time)).toBe(text);
    expect(writeHours(week(false, day('Rabu', { open: time }))).Rabu.open).toBe(text);
  });

  test('around the clock every day is open 00:00–23:59, a cleared day too; off, a closed day keeps its times', () => {
    const cleared = day('Selasa', { isOpen: false, open: t(9, 30), close: t(12) });
    expect(writeHours(week(true, cleared))).toEqual(everyDay({ isOpen: true, open: '00:00', close: '23:59' }));
    expect(writeHours(week(false, cleared)).Selasa).toEqual({ isOpen: false, open: '09:30', close: '12:00' });
  });

  test('an opening later than the closing is written as chosen', () => {
    expect(writeHours(week(false, day('Jumat', { open: t(22), close: t(8) }))).Jumat).toEqual({ isOpen: true, open: '22:00', close: '08:00' });
  });
});

describe('reading the hours back', () => {
  test.each<[string, WeekHours, WeekHours]>([
    // written and read again, what the form showed comes back
    ['around the clock', week(true), { allDay: true, days: week(false, ...weekDays.map((d) => day(d, { open: t(0), close: t(23, 59) }))).days }],
    ['the defaults', week(false), week(false)],
    ['odd times', week(false, day('Kamis', { open: t(7, 5), close: t(21, 45) })), week(false, day('Kamis', { open: t(7, 5), close: t(21, 45) }))],
    // a closed day comes back closed with the default times, whatever it stored
    ['a closed day', week(false, day('Sabtu', { isOpen: false, open: t(10), close: t(11) })), week(false, day('Sabtu', { isOpen: false }))],
  ])('round trip: %s', (_, written, read) => {
    expect(readHours(JSON.parse(JSON.stringify(writeHours(written))))).toEqual(read);
  });

  test('a missing day keeps its default and does not hold the switch off', () => {
    const stored: Record<string, unknown> = everyDay({ isOpen: true, open: '00:00', close: '23:59' });
    delete stored.Rabu;
    const back = readHours(stored);
    expect(back.allDay).toBe(true);
    expect(back.days.find((d) => d.day === 'Rabu')).toEqual(defaultDays()[2]);
    expect(back.days.find((d) => d.day === 'Senin')!.close).toEqual(t(23, 59));
    // and written again, the switch makes every day open around the clock
    expect(writeHours(back).Rabu).toEqual({ isOpen: true, open: '00:00', close: '23:59' });
  });

  test('one closed day, or one day not 00:00–23:59, keeps the switch off', () => {
    const open = { isOpen: true, open: '00:00', close: '23:59' };
    expect(readHours({ ...everyDay(open), Minggu: { isOpen: false, open: '00:00', close: '23:59' } }).allDay).toBe(false);
    expect(readHours({ ...everyDay(open), Minggu: { isOpen: true, open: '00:00', close: '24:00' } }).allDay).toBe(false);
    // a day written by the home tab's switch alone: open, no times, read as the defaults
    const back = readHours({ ...everyDay(open), Senin: { isOpen: true } });
    expect(back.allDay).toBe(false);
    expect(back.days[0]).toEqual(defaultDays()[0]);
  });

  test.each([
    ['nothing stored', null],
    ['not an object', '{"Senin":{}}'],
    ['a list', []],
    ['no day of the week', { Monday: { isOpen: true, open: '00:00', close: '23:59' } }],
  ])('%s gives the defaults with the switch off', (_, stored) => {
    expect(readHours(stored)).toEqual(week(false));
  });

  test.each([
    ['8.30', t(8)],
    ['08:30:00', t(8)],
    ['aa:bb', t(8)],
    ['25:00', t(8)],
    ['7:5', t(7, 5)],
    [830, t(8)],
  ])('a stored opening of %j reads as %j', (open, read) => {
    expect(readHours({ Senin: { isOpen: true, open, close: '22:00' } }).days[0].open).toEqual(read);
  });

  test('"isOpen" must be true: missing or text counts as closed', () => {
    const back = readHours({ Senin: { open: '09:00', close: '10:00' }, Selasa: { isOpen: 'true' }, Rabu: null });
    expect(back.days.slice(0, 3).map((d) => d.isOpen)).toEqual([false, false, false]);
    expect(back.days[0].open).toEqual(t(8));
  });
});

describe('the shop photo', () => {
  test.each([
    ['toko.png', 'u1/merchant_u1_1700000000000.png'],
    ['webp', 'u1/merchant_u1_1700000000000.webp'],
    ['../../u2/x', 'u1/merchant_u1_1700000000000.jpg'],
  ])('%j is stored as %j', (name, object) => {
    expect(shopPhotoObjectName('u1', 1700000000000, name)).toBe(object);
  });
});
