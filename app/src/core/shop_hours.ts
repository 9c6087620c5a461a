// A shop's opening hours as its forms hold them (seven days, Monday first, with the "open around
// the clock" switch beside them) and as the row stores them (`operating_hours`: the day names, each
// {isOpen, open "HH:mm", close "HH:mm"}). Writing and reading back are one pair, so a form opened on
// what another form saved shows what was saved.

/** The day names the row is keyed by, in the order the forms list and write them. */
export const weekDays = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;
export type WeekDay = (typeof weekDays)[number];

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DayHours {
  day: WeekDay;
  isOpen: boolean;
  open: TimeOfDay;
  close: TimeOfDay;
}

/** What the forms hold: the switch and the seven days. */
export interface WeekHours {
  allDay: boolean;
  days: DayHours[];
}

export interface StoredDay {
  isOpen: boolean;
  open: string;
  close: string;
}

export type StoredHours = Record<WeekDay, StoredDay>;

const allDayOpen = '00:00';
const allDayClose = '23:59';

const at = (hour: number, minute = 0): TimeOfDay => ({ hour, minute });

/** Monday to Friday 08:00–22:00, the weekend 08:00–23:00, every day open. */
export function defaultDays(): DayHours[] {
  return weekDays.map((day) => ({ day, isOpen: true, open: at(8), close: at(day === 'Sabtu' || day === 'Minggu' ? 23 : 22) }));
}

/** "HH:mm": five past eight is "08:05". */
export function formatTime(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/**
 * The `operating_hours` value of the form's hours: with the switch on every day open 00:00–23:59
 * whatever the days say, else each day as it stands (a closed day keeps the times it shows).
 */
export function writeHours(hours: WeekHours): StoredHours {
  const out = {} as StoredHours;
  for (const d of hours.days) {
    out[d.day] = hours.allDay
      ? { isOpen: true, open: allDayOpen, close: allDayClose }
      : { isOpen: d.isOpen, open: formatTime(d.open), close: formatTime(d.close) };
  }
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "H:m" as a time of day; null when it is not two whole numbers within the clock. */
function timeOf(value: unknown): TimeOfDay | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(':');
  if (parts.length !== 2 || !parts.every((p) => /^\s*\d{1,2}\s*$/.test(p))) return null;
  const [hour, minute] = parts.map((p) => Number.parseInt(p, 10));
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * The form's hours from a stored value. A day the value lacks keeps its default and does not hold
 * the switch off; a closed day keeps the default times (its stored times are not read) and holds
 * the switch off; an open day takes its stored times (text that is no time keeps the default). The
 * switch comes on when every stored day is open exactly 00:00–23:59. A value naming none of the days
 * (none at all, or not an object) gives the defaults with the switch off.
 */
export function readHours(stored: unknown): WeekHours {
  const days = defaultDays();
  if (!isObject(stored) || !weekDays.some((d) => d in stored)) return { allDay: false, days };
  let allDay = true;
  for (const entry of days) {
    if (!(entry.day in stored)) continue;
    const s = stored[entry.day];
    const day = isObject(s) ? s : {};
    entry.isOpen = day.isOpen === true;
    if (!entry.isOpen) {
      allDay = false;
      continue;
    }
    if (day.open !== allDayOpen || day.close !== allDayClose) allDay = false;
    entry.open = timeOf(day.open) ?? entry.open;
    entry.close = timeOf(day.close) ?? entry.close;
  }
  return { allDay, days };
}
