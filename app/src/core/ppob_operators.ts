// The prepaid list's rules: the mobile operator read from a number's prefix, the brand of the price
// list that sells for it, the input's texts per category, and a number taken from a contact.

export type OperatorKey = 'TELKOMSEL' | 'INDOSAT' | 'XL' | 'AXIS' | 'THREE' | 'SMARTFREN' | 'BY.U';

const prefixes: Record<OperatorKey, readonly string[]> = {
  TELKOMSEL: ['0811', '0812', '0813', '0821', '0822', '0823', '0851', '0852', '0853'],
  INDOSAT: ['0814', '0815', '0816', '0855', '0856', '0857', '0858'],
  XL: ['0817', '0818', '0819', '0859', '0877', '0878'],
  AXIS: ['0831', '0832', '0833', '0838'],
  THREE: ['0895', '0896', '0897', '0898', '0899'],
  SMARTFREN: ['0881', '0882', '0883', '0884', '0885', '0886', '0887', '0888', '0889'],
  'BY.U': ['08515', '08516', '08517', '08518', '0850'],
};

/** Every prefix with its operator (five-digit ones take precedence over the four-digit one they begin with). */
export const operatorPrefixes: ReadonlyMap<string, OperatorKey> = new Map(
  (Object.entries(prefixes) as [OperatorKey, readonly string[]][]).flatMap(([key, list]) => list.map((p) => [p, key] as const)),
);

interface OperatorLook {
  aliases: readonly string[];
  name: string;
  color: string;
}

const operators: Record<OperatorKey, OperatorLook> = {
  TELKOMSEL: { aliases: ['TELKOMSEL', 'TSEL', 'SIMPATI', 'AS', 'LOOP', 'HALO'], name: 'Telkomsel', color: '#ED1C24' },
  INDOSAT: { aliases: ['INDOSAT', 'IM3', 'MENTARI', 'INDOSAT OOREDOO', 'IOH'], name: 'Indosat', color: '#FFD700' },
  XL: { aliases: ['XL', 'XL AXIATA', 'XLAXIATA'], name: 'XL Axiata', color: '#0168B3' },
  AXIS: { aliases: ['AXIS'], name: 'Axis', color: '#6B2D8B' },
  THREE: { aliases: ['THREE', 'TRI', '3', 'H3I', 'HUTCHISON', 'THREE (3)'], name: 'Tri (3)', color: '#E4002B' },
  SMARTFREN: { aliases: ['SMARTFREN', 'SMART', 'SMARTFREN TELECOM'], name: 'Smartfren', color: '#E8111C' },
  'BY.U': { aliases: ['BY.U', 'BYU', 'BY U'], name: 'By.U', color: '#6C63FF' },
};

/**
 * The operator of a typed number: digits only, a leading "62" read as "0", then the first five
 * digits, else the first four; null below four digits or for an unknown prefix.
 */
export function detectOperator(typed: string): OperatorKey | null {
  let digits = typed.trim().replace(/\D/g, '');
  if (digits.startsWith('62')) digits = `0${digits.slice(2)}`;
  if (digits.length < 4) return null;
  if (digits.length >= 5) {
    const five = operatorPrefixes.get(digits.slice(0, 5));
    if (five) return five;
  }
  return operatorPrefixes.get(digits.slice(0, 4)) ?? null;
}

export function operatorName(key: OperatorKey): string {
  return operators[key].name;
}

export function operatorColor(key: OperatorKey): string {
  return operators[key].color;
}

/**
 * The first brand (in the list's order) that matches one of the operator's aliases, tried in their
 * order: equal, or either containing the other. Containment both ways lets "IM3" win for "3".
 */
export function matchingBrand(key: OperatorKey, brands: readonly string[]): string | null {
  const aliases = operators[key]?.aliases ?? [key];
  for (const brand of brands) {
    const b = brand.toUpperCase().trim();
    for (const alias of aliases) {
      if (b === alias || b.includes(alias) || alias.includes(b)) return brand;
    }
  }
  return null;
}

/** Phone credit and the like: the number decides the operator. */
export function isCellularCategory(category: string): boolean {
  const c = category.toLowerCase();
  return ['pulsa', 'data', 'telepon', 'sms', 'masa aktif'].some((w) => c.includes(w));
}

function firstMatch<T>(category: string, rows: readonly (readonly [readonly string[], T])[], otherwise: T): T {
  const c = category.toLowerCase();
  for (const [words, value] of rows) if (words.some((w) => c.includes(w))) return value;
  return otherwise;
}

export function prepaidInputLabel(category: string): string {
  return firstMatch(
    category,
    [
      [['pulsa', 'data', 'masa aktif'], 'Nomor HP'],
      [['pln', 'listrik', 'token'], 'No. Meter / ID Pelanggan'],
      [['pdam', 'air'], 'ID Pelanggan PDAM'],
      [['bpjs'], 'Nomor BPJS'],
      [['telkom', 'telepon'], 'Nomor Telepon'],
      [['tv'], 'ID Pelanggan TV'],
      [['game'], 'ID Game / User ID'],
      [['e-money', 'emoney', 'e-wallet', 'ewallet'], 'Nomor E-Wallet'],
      [['gopay', 'ovo', 'dana'], 'Nomor HP E-Wallet'],
      [['internet'], 'ID Pelanggan'],
    ],
    'Nomor Tujuan',
  );
}

export function prepaidInputHint(category: string, customerPhone: string | null): string {
  const phone = customerPhone ? `Contoh: ${customerPhone}` : 'Contoh: 08123456789';
  return firstMatch(
    category,
    [
      [['pulsa', 'data', 'telepon', 'sms'], phone],
      [['pln', 'listrik'], 'Contoh: 1234567890'],
      [['bpjs'], 'Contoh: 0001234567890'],
    ],
    'Masukkan nomor tujuan',
  );
}

export type InputIcon = 'phone' | 'bolt' | 'water' | 'health' | 'game' | 'dialpad' | 'tv' | 'receipt' | 'bank' | 'globe';

export function prepaidInputIcon(category: string): InputIcon {
  return firstMatch<InputIcon>(
    category,
    [
      [['pulsa', 'data'], 'phone'],
      [['pln', 'listrik'], 'bolt'],
      [['pdam', 'air'], 'water'],
      [['bpjs'], 'health'],
      [['game'], 'game'],
    ],
    'dialpad',
  );
}

/** The contacts button: cellular categories and the inputs that take a phone or e-wallet number. */
export function offersContactPick(category: string): boolean {
  const label = prepaidInputLabel(category).toLowerCase();
  return isCellularCategory(category) || label.includes('nomor hp') || label.includes('e-wallet');
}

/** A contact's number as the input takes it: digits (and "+") only, "+62" or "62" read as "0". */
export function contactNumber(raw: string): string {
  const kept = raw.replace(/[^\d+]/g, '');
  if (kept.startsWith('+62')) return `0${kept.slice(3)}`;
  if (kept.startsWith('62')) return `0${kept.slice(2)}`;
  return kept;
}

export function postpaidInputLabel(category: string): string {
  return firstMatch(
    category,
    [
      [['pln', 'listrik'], 'No. Meter / ID Pelanggan'],
      [['pdam', 'air'], 'ID Pelanggan PDAM'],
      [['bpjs'], 'Nomor BPJS'],
      [['telkom', 'telepon'], 'Nomor Telepon'],
      [['tv'], 'ID Pelanggan TV'],
      [['internet'], 'ID Pelanggan Internet'],
      [['pbb', 'pajak'], 'Nomor Objek Pajak (NOP)'],
      [['multifinance', 'kredit', 'cicilan'], 'Nomor Kontrak'],
    ],
    'ID Pelanggan',
  );
}

export function postpaidInputHint(category: string): string {
  return firstMatch(
    category,
    [
      [['pln', 'listrik'], 'Contoh: 1234567890'],
      [['bpjs'], 'Contoh: 0001234567890'],
      [['pbb', 'pajak'], 'Masukkan NOP Anda'],
      [['multifinance', 'kredit', 'cicilan'], 'Masukkan Nomor Kontrak / Cicilan'],
    ],
    'Masukkan ID Pelanggan',
  );
}

export function postpaidInputIcon(category: string): InputIcon {
  return firstMatch<InputIcon>(
    category,
    [
      [['pln', 'listrik'], 'bolt'],
      [['pdam', 'air'], 'water'],
      [['bpjs'], 'health'],
      [['tv'], 'tv'],
      [['pbb', 'pajak'], 'receipt'],
      [['multifinance', 'kredit', 'cicilan'], 'bank'],
      [['internet'], 'globe'],
    ],
    'dialpad',
  );
}
