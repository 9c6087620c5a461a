/*
 * Checks with plain objects, without a backend or a page, which slots the tabs list and what texts
 * the cards and the edit dialog make of their settings. The users and slots are built by two small
 * makers whose defaults pass the bill-payment conditions, so each case spells out just the value
 * that differs. Rows are compared by slot id and owner id, in order.
 */
import { describe, expect, it } from 'vitest';
import { categoryList, categoryText, h2hRows, productCategoryText, slotTabRows, voucherConfigTexts } from './widget_slot_admin.ts';

const user = (id: string, values: Record<string, unknown> = {}) => ({ id, role: 'user', is_wa_verified: true, balance: 20000, ...values });
/**
 * The id doubles as the day of `created_at`, so a higher id is a newer slot; ids must stay within
 * 1 to 9 for the date to be readable.
 */
const slot = (id: number, owner: string, slot_type: string | null, values: Record<string, unknown> = {}) => ({ id, user_id: owner, slot_type, is_active: true, created_at: `2026-01-0${id}T00:00:00Z`, ...values });

describe('the bill-payment tab', () => {
  it('lists each verified customer with the balance once, by the first slot the stream delivers, newest first', () => {
    const users = [
      user('a'), user('b', { balance: '19999' }), user('c', { is_wa_verified: false }), user('d', { role: 'driver' }), user('e', { role: 'mitra' }),
      user('f', { role: null, balance: '20000.00' }), user('g'), user('h'), user('i', { balance: null }),
    ];
    const slots = [
      slot(2, 'a', 'PPOB'), slot(5, 'a', 'PPOB'), // the first of the owner wins, not the newest
      slot(3, 'b', 'PPOB'), slot(4, 'c', 'PPOB'), slot(4, 'd', 'PPOB'), slot(4, 'e', 'PPOB'),
      slot(1, 'f', null), // no type is a bill-payment slot
      slot(6, 'g', 'PPOB', { is_active: false }), slot(7, 'g', 'TF_QR'),
      slot(8, 'h', 'PPOB', { created_at: 'yesterday' }),
      slot(9, 'i', 'PPOB'),
      slot(9, 'nobody', 'PPOB'),
    ];
    // Slot 2 (2 January) comes before slot 1 (1 January), and h's unreadable time goes last. b is
    // one short of 20000, and g's active slot is of another tab's type.
    expect(h2hRows(slots, users).map((r) => [r.slot.id, r.owner.id])).toEqual([[2, 'a'], [1, 'f'], [8, 'h']]);
  });
});

describe('the display-only tabs', () => {
  it('list the first slot of each owner of their types, whether active or not, an unknown owner as none', () => {
    const users = [user('a'), user('b')];
    const slots = [
      slot(1, 'a', 'QR_MITRA', { is_active: false }), slot(2, 'a', 'MITRA_QR'), slot(3, 'b', 'MITRA_QR'), slot(4, 'x', 'QR_MITRA'),
      slot(5, 'a', 'TF_QR'), slot(6, 'a', 'PPOB'),
    ];
    // a's inactive slot 1 still counts as the first, so slot 2 is dropped: both type spellings
    // belong to one tab and share its one-per-owner rule.
    expect(slotTabRows('qrmitra', slots, users).map((r) => [r.slot.id, r.owner?.id ?? null])).toEqual([[1, 'a'], [3, 'b'], [4, null]]);
    expect(slotTabRows('tfqr', slots, users).map((r) => r.slot.id)).toEqual([5]);
    expect(slotTabRows('produk', slots, users)).toEqual([]);
  });

  it.each([
    [{ kategori_type: 'Kategori', kategori_val: 'Minuman' }, 'Minuman'],
    [{ kategori_type: 'Semua', kategori_val: 'Minuman' }, 'Semua'],
    [{ kategori_type: 'Kategori' }, '-'],
    [{}, '-'],
    ['Kategori', '-'],
    [null, '-'],
  ])('a product slot configured %j shows the category %s', (config, text) => {
    expect(productCategoryText(config)).toBe(text);
  });

  it('shows a voucher slot\'s settings, "-" where there is none', () => {
    expect(voucherConfigTexts({ title: 'Promo', card_model: 'List Kebawah' })).toEqual({ title: 'Promo', cardModel: 'List Kebawah', color: '-' });
    expect(voucherConfigTexts('nope')).toEqual({ title: '-', cardModel: '-', color: '-' });
  });
});

describe('the edit dialog\'s categories', () => {
  it.each([
    ['Pulsa, , Data ,', ['Pulsa', 'Data']],
    ['  ', []],
    ['PLN', ['PLN']],
    ['E-Money,Games ,  Token PLN', ['E-Money', 'Games', 'Token PLN']],
  ])('%j is stored as %j', (text, list) => {
    // Pieces are trimmed before the empty ones are dropped, so a text of blanks gives an empty
    // list.
    expect(categoryList(text)).toEqual(list);
  });

  it('are shown joined by ", "', () => {
    expect([categoryText(['Pulsa', 'Data']), categoryText(null), categoryText([])]).toEqual(['Pulsa, Data', '', '']);
  });
});
