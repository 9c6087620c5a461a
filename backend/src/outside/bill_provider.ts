import { createHash, timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import { json, serviceRouter, type OutsideContext, type OutsideEnv, type ParsedBody } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';

// The bill-payment provider: its two price lists (POST /price-list, `cmd` "prepaid" or "pasca")
// and its transactions (POST /transaction): prepaid purchases and their repeats, postpaid inquiries
// ("inq-pasca"), payments ("pay-pasca") and status checks ("status-pasca"), and the electricity
// meter-name inquiry ("inquiry-pln"). Every request carries `sign`, the MD5 of the user name, the
// account's key and the request's signed part ("pricelist", the meter number, or `ref_id`); a wrong
// one is refused and nothing is sold. A repeated `ref_id` answers that transaction's state.
//
// Outcomes are scripted: a new transaction takes the statuses given for its number, one per ask,
// the last repeating; without a script the number's last digit decides — 9 fails, 8 is pending
// then succeeds, 7 is pending then fails, 6 stays pending, anything else succeeds at once.

export const billsBase = '/_outside/bills';

export interface BillAccount {
  username: string;
  devKey: string;
  prodKey: string;
}

export type BillStatus = 'Sukses' | 'Pending' | 'Gagal';

export interface PriceItem {
  product_name: string;
  category: string;
  brand: string;
  type: string;
  seller_name: string;
  price: number;
  buyer_sku_code: string;
  buyer_product_status: boolean;
  seller_product_status: boolean;
  unlimited_stock: boolean;
  stock: number;
  multi: boolean;
  start_cut_off: string;
  end_cut_off: string;
  desc: string;
  /** Postpaid items: the provider's commission. */
  commission?: number;
  admin?: number;
}

export interface BillTransaction {
  ref_id: string;
  customer_no: string;
  buyer_sku_code: string;
  kind: 'prepaid' | 'postpaid';
  testing: boolean;
  /** The statuses still to come, one per ask; the last one stays. */
  script: BillStatus[];
  status: BillStatus;
  sn: string;
  price: number;
  asks: number;
  amount?: number;
}

export interface BillInquiry {
  ref_id: string;
  customer_no: string;
  buyer_sku_code: string;
  customer_name: string;
  admin: number;
  price: number;
  selling_price: number;
  amount?: number;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- the catalogue: a few hundred items across the categories and brands a price list holds

const operators = ['TELKOMSEL', 'INDOSAT', 'XL', 'AXIS', 'TRI', 'SMARTFREN', 'BY.U'] as const;
const opCode: Record<(typeof operators)[number], string> = {
  TELKOMSEL: 'tsel', INDOSAT: 'isat', XL: 'xl', AXIS: 'axis', TRI: 'tri', SMARTFREN: 'smart', 'BY.U': 'byu',
};
const opName: Record<(typeof operators)[number], string> = {
  TELKOMSEL: 'Telkomsel', INDOSAT: 'Indosat', XL: 'XL', AXIS: 'Axis', TRI: 'Tri', SMARTFREN: 'Smartfren', 'BY.U': 'by.U',
};

const thousands = (n: number) => n.toLocaleString('id-ID');

function item(sku: string, name: string, category: string, brand: string, price: number, desc: string, extra: Partial<PriceItem> = {}): PriceItem {
  return {
    product_name: name, category, brand, type: 'Umum', seller_name: 'Mitra Pulsa Lokal', price, buyer_sku_code: sku,
    buyer_product_status: true, seller_product_status: true, unlimited_stock: true, stock: 0, multi: true,
    start_cut_off: '23:45', end_cut_off: '00:15', desc, ...extra,
  };
}

/** The prepaid list, in the provider's order. Its first entries are the demo seed's products. */
export function prepaidCatalogue(): PriceItem[] {
  const out: PriceItem[] = [];
  // the operators' credit: a small margin over the face value, each operator its own
  operators.forEach((op, i) => {
    for (const face of [5000, 10000, 15000, 20000, 25000, 50000, 75000, 100000, 150000, 200000]) {
      const price = face + 100 + i * 50 + (face >= 50000 ? 500 : 0);
      out.push(item(`${opCode[op]}${face / 1000}`, `${opName[op]} ${thousands(face)}`, 'Pulsa', op, price, `Pulsa reguler ${thousands(face)}`));
    }
  });
  operators.forEach((op, i) => {
    const packs: [number, number, number][] = [[1, 7, 12000], [2, 30, 18000], [3, 30, 25000], [5, 30, 35000], [8, 30, 50000], [12, 30, 65000], [25, 30, 95000], [50, 30, 150000]];
    for (const [gb, days, base] of packs) {
      out.push(item(`${opCode[op]}data${gb}`, `${opName[op]} Data ${gb}GB`, 'Data', op, base + i * 300, `Kuota ${gb}GB ${days} hari`));
    }
  });
  for (const face of [20000, 50000, 100000, 200000, 500000, 1000000]) {
    out.push(item(`pln${face / 1000}`, `Token PLN ${thousands(face)}`, 'PLN', 'PLN', face + 300, 'Token listrik prabayar, masukkan nomor meter'));
  }
  const wallets: [string, string][] = [['DANA', 'dn'], ['GO PAY', 'gp'], ['OVO', 'ov'], ['SHOPEE PAY', 'sp'], ['LinkAja', 'la']];
  for (const [brand, code] of wallets) {
    for (const face of [10000, 20000, 25000, 50000, 75000, 100000, 200000, 500000]) {
      out.push(item(`${code}${face / 1000}`, `${brand} ${thousands(face)}`, 'E-Money', brand, face + 1000, `Saldo ${brand} ${thousands(face)}`));
    }
  }
  const games: [string, string, string, number[]][] = [
    ['MOBILE LEGENDS', 'ml', 'Diamonds', [5, 12, 28, 59, 85, 170, 240, 296, 408, 568]],
    ['FREE FIRE', 'ff', 'Diamonds', [5, 12, 50, 70, 140, 355, 720, 1450]],
    ['PUBG MOBILE', 'pubg', 'UC', [30, 60, 325, 660, 1800, 3850]],
    ['GENSHIN IMPACT', 'gi', 'Genesis Crystals', [60, 330, 1090, 2240, 3880, 8080]],
  ];
  for (const [brand, code, unit, amounts] of games) {
    for (const n of amounts) out.push(item(`${code}${n}`, `${brand} ${n} ${unit}`, 'Games', brand, Math.round(n * 290 + 500), `${n} ${unit}, masukkan ID pemain`));
  }
  for (const [brand, code] of [['GOOGLE PLAY', 'gplay'], ['STEAM WALLET', 'steam']] as const) {
    for (const face of [10000, 20000, 50000, 100000, 150000, 300000]) {
      out.push(item(`${code}${face / 1000}`, `${brand} ${thousands(face)}`, 'Voucher', brand, face + 1500, `Kode voucher ${brand}`));
    }
  }
  for (const op of ['TELKOMSEL', 'INDOSAT', 'XL'] as const) {
    for (const days of [15, 30, 60, 90]) {
      out.push(item(`${opCode[op]}aktif${days}`, `${opName[op]} Masa Aktif ${days} Hari`, 'Masa Aktif', op, days * 200 + 1000, `Perpanjang masa aktif ${days} hari`));
    }
    for (const [what, n, price] of [['SMS', 100, 5000], ['Telpon', 60, 10000]] as const) {
      out.push(item(`${opCode[op]}${what.toLowerCase()}${n}`, `${opName[op]} ${what} ${n}`, 'Paket SMS & Telpon', op, price + 250, `${n} ${what === 'SMS' ? 'SMS' : 'menit'} ke semua operator`));
    }
  }
  // one product the provider has stopped selling for now
  out.push(item('tsel1', 'Telkomsel 1.000', 'Pulsa', 'TELKOMSEL', 1900, 'Pulsa reguler 1.000', { buyer_product_status: false }));
  // the seed's prices, so a purchase of a seeded product matches the list
  const seeded: Record<string, number> = { tsel5: 5200, tsel10: 10150, tsel25: 24900, isat5: 5600, isat10: 10500, xl5: 5800, xl10: 10700, axis5: 5750, tri5: 5500, smart5: 5450, byu5: 5600, tseldata1: 12500, xldata2: 18000, pln20: 20300, pln50: 50300 };
  for (const p of out) if (seeded[p.buyer_sku_code] !== undefined) p.price = seeded[p.buyer_sku_code];
  return out;
}

/** The postpaid list: bills by brand, and the e-wallets, whose top-ups are sold as postpaid items. */
export function postpaidCatalogue(): PriceItem[] {
  const bill = (sku: string, name: string, category: string, brand: string, admin: number, desc: string): PriceItem => ({
    ...item(sku, name, category, brand, admin, desc), type: 'Pascabayar', seller_name: 'Biller Lokal', admin, commission: Math.floor(admin / 5),
    start_cut_off: '23:30', end_cut_off: '00:30', multi: false,
  });
  const out: PriceItem[] = [];
  for (const [sku, brand] of [['dana', 'DANA'], ['ovo', 'OVO'], ['gopay', 'GOPAY'], ['shopeepay', 'SHOPEEPAY'], ['linkaja', 'LINKAJA']] as const) {
    out.push({ ...bill(sku, `${brand} Top Up`, 'E-Money', brand, 1000, `Isi saldo ${brand}, nominal bebas`), type: 'postpaid' });
  }
  out.push(bill('pln', 'PLN Pascabayar', 'Pascabayar', 'PLN PASCABAYAR', 2500, 'Tagihan listrik bulanan'));
  out.push(bill('pdam', 'PDAM', 'Pascabayar', 'PDAM', 2500, 'Tagihan air bulanan'));
  for (const city of ['Kota Bandung', 'Kota Bogor', 'Kota Depok', 'Kab. Bekasi', 'Kota Tangerang', 'Kota Surabaya', 'Kota Semarang', 'Kota Medan', 'Kota Makassar', 'Kab. Sleman', 'Kota Malang', 'Kota Palembang']) {
    out.push(bill(`pdam${city.replace(/\W/g, '').toLowerCase()}`, `PDAM ${city}`, 'Pascabayar', 'PDAM', 2500, `Tagihan air PDAM ${city}`));
  }
  out.push(bill('bpjs', 'BPJS Kesehatan', 'Pascabayar', 'BPJS KESEHATAN', 2500, 'Iuran BPJS Kesehatan'));
  out.push(bill('bpjstk', 'BPJS Ketenagakerjaan', 'Pascabayar', 'BPJS KETENAGAKERJAAN', 2500, 'Iuran BPJS Ketenagakerjaan'));
  out.push(bill('telkom', 'Telkom PSTN', 'Pascabayar', 'TELKOM', 2500, 'Tagihan telepon rumah'));
  out.push(bill('indihome', 'IndiHome', 'Pascabayar', 'INTERNET', 2500, 'Tagihan internet rumah'));
  out.push(bill('halo', 'Telkomsel Halo', 'Pascabayar', 'HP PASCABAYAR', 2500, 'Tagihan kartu Halo'));
  out.push(bill('tvkabel', 'TV Kabel', 'Pascabayar', 'TV PASCABAYAR', 2500, 'Tagihan TV berlangganan'));
  for (const city of ['Kota Bandung', 'Kota Bekasi', 'Kota Depok', 'Kab. Bogor', 'Kota Surabaya', 'Kota Yogyakarta', 'DKI Jakarta', 'Kota Medan']) {
    out.push(bill(`pbb${city.replace(/\W/g, '').toLowerCase()}`, `PBB ${city}`, 'Pascabayar', 'PBB', 3000, `Pajak bumi dan bangunan ${city}`));
  }
  for (const name of ['Adira Finance', 'FIF Group', 'BAF', 'Mega Finance', 'WOM Finance', 'MAF']) {
    out.push(bill(`mf${name.replace(/\W/g, '').toLowerCase()}`, name, 'Pascabayar', 'MULTIFINANCE', 5000, `Cicilan ${name}`));
  }
  out.push(bill('gas', 'PGN Gas', 'Pascabayar', 'GAS NEGARA', 2500, 'Tagihan gas rumah'));
  return out;
}

// ---- what it answers

const names = ['Budi Santoso', 'Siti Rahayu', 'Agus Pratama', 'Dewi Lestari', 'Rudi Hartono', 'Sri Wahyuni', 'Andi Wijaya', 'Nur Aini'];
const digitsOf = (s: string) => [...s].reduce((sum, ch) => sum + (/\d/.test(ch) ? Number(ch) : ch.charCodeAt(0)), 0);
const nameFor = (customerNo: string) => names[digitsOf(customerNo) % names.length];

function defaultScript(customerNo: string): BillStatus[] {
  switch (customerNo.trim().slice(-1)) {
    case '9': return ['Gagal'];
    case '8': return ['Pending', 'Sukses'];
    case '7': return ['Pending', 'Gagal'];
    case '6': return ['Pending'];
    default: return ['Sukses'];
  }
}

const rcOf: Record<BillStatus, string> = { Sukses: '00', Pending: '03', Gagal: '02' };
const messageOf: Record<BillStatus, string> = { Sukses: 'Transaksi Sukses', Pending: 'Transaksi Pending', Gagal: 'Transaksi Gagal' };

export class BillProviderError extends Error {
  constructor(readonly rc: string, message: string) {
    super(message);
  }
}

/** The provider's books: its account, its lists, its transactions and inquiries. */
export class BillProviderStandIn {
  private account: BillAccount | undefined;
  private accountSource: (() => Promise<BillAccount | undefined>) | undefined;
  private readonly txs = new Map<string, BillTransaction>();
  private readonly inquiries = new Map<string, BillInquiry>();
  private readonly scripts = new Map<string, BillStatus[]>();
  private prepaid = prepaidCatalogue();
  private postpaid = postpaidCatalogue();
  private serial = 0;

  /** The account a test sets; without one, the backend's settings are read on every request. */
  setAccount(account: BillAccount | undefined): void {
    this.account = account;
  }

  setAccountSource(source: () => Promise<BillAccount | undefined>): void {
    this.accountSource = source;
  }

  /** The statuses the next new transaction for the number takes, one per ask. */
  script(customerNo: string, statuses: BillStatus[]): void {
    if (statuses.length === 0) this.scripts.delete(customerNo);
    else this.scripts.set(customerNo, [...statuses]);
  }

  /** Replaces the price lists (tests); undefined restores the stand-in's own. */
  setCatalogue(lists: { prepaid?: PriceItem[]; postpaid?: PriceItem[] }): void {
    this.prepaid = lists.prepaid ?? prepaidCatalogue();
    this.postpaid = lists.postpaid ?? postpaidCatalogue();
  }

  transactions(): BillTransaction[] {
    return [...this.txs.values()].reverse();
  }

  transaction(ref: string): BillTransaction | undefined {
    return this.txs.get(ref);
  }

  reset(): void {
    this.txs.clear();
    this.inquiries.clear();
    this.scripts.clear();
    this.prepaid = prepaidCatalogue();
    this.postpaid = postpaidCatalogue();
  }

  private async checkSign(username: unknown, sign: unknown, part: string): Promise<void> {
    const account = this.account ?? (await this.accountSource?.());
    const user = typeof username === 'string' ? username : '';
    const given = typeof sign === 'string' ? sign.toLowerCase() : '';
    const ok =
      !!account && account.username !== '' && user === account.username &&
      [account.devKey, account.prodKey].some((key) => key !== '' && sameText(md5(user + key + part), given));
    if (!ok) throw new BillProviderError('41', 'Signature Anda salah');
  }

  async priceList(body: Record<string, unknown>): Promise<PriceItem[]> {
    await this.checkSign(body.username, body.sign, 'pricelist');
    if (body.cmd === 'prepaid') return this.prepaid.map((p) => ({ ...p }));
    if (body.cmd === 'pasca') return this.postpaid.map((p) => ({ ...p }));
    throw new BillProviderError('40', 'Payload Error');
  }

  async transact(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const commands = typeof body.commands === 'string' ? body.commands : '';
    const customerNo = typeof body.customer_no === 'string' ? body.customer_no : '';
    if (commands === 'inquiry-pln') {
      await this.checkSign(body.username, body.sign, customerNo);
      return this.plnName(customerNo);
    }
    const ref = typeof body.ref_id === 'string' ? body.ref_id : '';
    await this.checkSign(body.username, body.sign, ref);
    if (!ref) throw new BillProviderError('40', 'Payload Error');
    const sku = typeof body.buyer_sku_code === 'string' ? body.buyer_sku_code : '';
    if (commands === 'inq-pasca') return this.inquire(ref, sku, customerNo, body.amount);
    if (commands === 'pay-pasca') return this.pay(ref, sku, customerNo, body);
    if (commands === 'status-pasca') return this.stateOf(ref, sku, customerNo, 'postpaid');
    if (commands !== '') throw new BillProviderError('40', 'Payload Error');
    return this.buy(ref, sku, customerNo, body.testing === true);
  }

  private plnName(meter: string): Record<string, unknown> {
    if (!/^\d{11,12}$/.test(meter)) {
      return { status: 'Gagal', rc: '14', message: 'Nomor meter/ID pelanggan salah', customer_no: meter };
    }
    return {
      status: 'Sukses', rc: '00', message: 'Transaksi Sukses', customer_no: meter, meter_no: meter, subscriber_id: `5${meter.slice(1)}`,
      name: nameFor(meter).toUpperCase(), customer_name: nameFor(meter).toUpperCase(),
      segment_power: ['R1 /000000900', 'R1 /000001300', 'R1M /000002200', 'R2 /000003500'][digitsOf(meter) % 4],
    };
  }

  private nextScript(customerNo: string): BillStatus[] {
    const s = this.scripts.get(customerNo);
    if (s) {
      this.scripts.delete(customerNo);
      return s;
    }
    return defaultScript(customerNo);
  }

  private serialFor(tx: BillTransaction): string {
    this.serial += 1;
    // electricity tokens are twenty digits; other products a reference of the seller's
    if (tx.buyer_sku_code.startsWith('pln') && tx.kind === 'prepaid') {
      const n = (digitsOf(tx.ref_id) * 7919 + this.serial * 104729).toString().padStart(20, '0').slice(-20);
      return n.replace(/(\d{4})(?=\d)/g, '$1-');
    }
    return `SN${Date.now().toString().slice(-8)}${String(this.serial).padStart(4, '0')}`;
  }

  /** One more ask about a transaction: it takes its next scripted status. */
  private advance(tx: BillTransaction): void {
    tx.asks += 1;
    if (tx.status !== 'Pending') return;
    const next = tx.script.length > 1 ? tx.script.shift()! : tx.script[0];
    tx.status = next;
    if (next === 'Sukses' && !tx.sn) tx.sn = this.serialFor(tx);
  }

  private view(tx: BillTransaction): Record<string, unknown> {
    return {
      ref_id: tx.ref_id, customer_no: tx.customer_no, buyer_sku_code: tx.buyer_sku_code, message: messageOf[tx.status],
      status: tx.status, rc: rcOf[tx.status], sn: tx.sn, buyer_last_saldo: 1_000_000, price: tx.price,
      ...(tx.amount !== undefined ? { amount: tx.amount } : {}),
    };
  }

  private buy(ref: string, sku: string, customerNo: string, testing: boolean): Record<string, unknown> {
    const known = this.txs.get(ref);
    if (known) {
      this.advance(known);
      return this.view(known);
    }
    const product = this.prepaid.find((p) => p.buyer_sku_code === sku);
    if (!product || !product.buyer_product_status) {
      return { ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, status: 'Gagal', rc: '44', message: 'Produk sedang gangguan', sn: '' };
    }
    if (!customerNo.trim()) return { ref_id: ref, buyer_sku_code: sku, status: 'Gagal', rc: '40', message: 'Nomor tujuan salah', sn: '' };
    const tx: BillTransaction = {
      ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, kind: 'prepaid', testing, script: this.nextScript(customerNo),
      status: 'Pending', sn: '', price: product.price, asks: 0,
    };
    this.txs.set(ref, tx);
    this.advance(tx);
    return this.view(tx);
  }

  private inquire(ref: string, sku: string, customerNo: string, amount: unknown): Record<string, unknown> {
    const product = this.postpaid.find((p) => p.buyer_sku_code === sku && p.buyer_product_status);
    if (!product) return { ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, status: 'Gagal', rc: '44', message: 'Produk tidak ditemukan' };
    if (!/^\d{6,20}$/.test(customerNo.trim())) {
      return { ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, status: 'Gagal', rc: '14', message: 'Nomor tujuan salah' };
    }
    const admin = product.admin ?? product.price;
    const emoney = product.category.toLowerCase().includes('money');
    const nominal = typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0 ? amount : undefined;
    if (emoney && nominal === undefined) return { ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, status: 'Gagal', rc: '40', message: 'Nominal wajib diisi' };
    // a bill between 50 and 500 thousand, the same for the same number
    const bill = emoney ? nominal! : 50_000 + (digitsOf(customerNo + sku) * 7_919) % 450_000;
    const inquiry: BillInquiry = {
      ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, customer_name: nameFor(customerNo).toUpperCase(), admin,
      price: bill + admin, selling_price: bill + admin, ...(nominal !== undefined ? { amount: nominal } : {}),
    };
    this.inquiries.set(ref, inquiry);
    const month = new Date().toISOString().slice(0, 7).replace('-', '');
    return {
      ref_id: ref, customer_no: customerNo, customer_name: inquiry.customer_name, buyer_sku_code: sku, product_name: product.product_name,
      brand: product.brand, admin, message: 'Transaksi Sukses', status: 'Sukses', rc: '00', sn: '', buyer_last_saldo: 1_000_000,
      price: inquiry.price, selling_price: inquiry.selling_price, period: emoney ? undefined : month,
      desc: emoney
        ? { nominal }
        : { tarif: 'R1', daya: 1300, lembar_tagihan: '1', detail: [{ periode: month, nilai_tagihan: String(bill), admin: String(admin), denda: '0' }] },
    };
  }

  private pay(ref: string, sku: string, customerNo: string, body: Record<string, unknown>): Record<string, unknown> {
    const known = this.txs.get(ref);
    if (known) {
      this.advance(known);
      return this.view(known);
    }
    const inquiry = this.inquiries.get(ref);
    if (!inquiry || inquiry.buyer_sku_code !== sku || inquiry.customer_no !== customerNo) {
      return { ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, status: 'Gagal', rc: '60', message: 'Tagihan belum tersedia, lakukan inquiry' };
    }
    const tx: BillTransaction = {
      ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, kind: 'postpaid', testing: body.testing === true,
      script: this.nextScript(customerNo), status: 'Pending', sn: '', price: inquiry.selling_price, asks: 0,
      ...(typeof body.amount === 'number' ? { amount: body.amount } : {}),
    };
    this.txs.set(ref, tx);
    this.advance(tx);
    return { ...this.view(tx), customer_name: inquiry.customer_name, admin: inquiry.admin, selling_price: inquiry.selling_price };
  }

  private stateOf(ref: string, sku: string, customerNo: string, kind: BillTransaction['kind']): Record<string, unknown> {
    const tx = this.txs.get(ref);
    if (!tx || tx.kind !== kind) {
      return { ref_id: ref, customer_no: customerNo, buyer_sku_code: sku, status: 'Gagal', rc: '50', message: 'Transaksi tidak ditemukan', sn: '' };
    }
    this.advance(tx);
    return this.view(tx);
  }
}

function fields(body: ParsedBody): Record<string, unknown> {
  if (body.kind === 'json' && typeof body.value === 'object' && body.value !== null && !Array.isArray(body.value)) {
    return body.value as Record<string, unknown>;
  }
  return {};
}

function failure(_c: OutsideContext, sw: FailSwitch): Response {
  if (sw.mode === 'status_field') {
    return json({ data: { rc: sw.value ?? '99', message: 'Sistem sedang gangguan', status: 'Gagal' } }, sw.status ?? 200);
  }
  return new Response('Internal Server Error', { status: sw.status ?? 500, headers: { 'content-type': 'text/plain' } });
}

export function billRoutes(outside: ServiceRecorder, provider: BillProviderStandIn): Hono<OutsideEnv> {
  const app = serviceRouter(outside, {
    name: 'bills',
    base: billsBase,
    apiOf: (path) => path.replace(/^\//, ''),
    failure,
    skip: (path) => path.startsWith('/_'),
  });
  const refusal = (e: unknown) => {
    if (e instanceof BillProviderError) return json({ data: { rc: e.rc, message: e.message } }, 400);
    throw e;
  };
  app.post('/price-list', async (c) => {
    try {
      return json({ data: await provider.priceList(fields(c.get('body'))) });
    } catch (e) {
      return refusal(e);
    }
  });
  app.post('/transaction', async (c) => {
    try {
      return json({ data: await provider.transact(fields(c.get('body'))) });
    } catch (e) {
      return refusal(e);
    }
  });
  // Controls: script the outcomes of a number's next transaction, and list what the provider holds.
  app.post('/_script', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      return json({ error: 'expected {customer_no, statuses}' }, 400);
    }
    const statuses = Array.isArray(body?.statuses) ? body.statuses : [];
    if (typeof body?.customer_no !== 'string' || !statuses.every((s) => s === 'Sukses' || s === 'Pending' || s === 'Gagal')) {
      return json({ error: 'expected {customer_no, statuses: ["Pending", "Sukses", …]}' }, 400);
    }
    provider.script(body.customer_no, statuses as BillStatus[]);
    return c.body(null, 204);
  });
  app.get('/_transactions', () => json(provider.transactions()));
  return app;
}
