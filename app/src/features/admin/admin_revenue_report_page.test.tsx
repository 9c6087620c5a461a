import { beforeAll, afterEach, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminRevenueReportPage } from './admin_revenue_report_page.tsx';
import { pageCount, pagerEntries } from '../../core/pager.ts';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';

describe('pager', () => {
  test.each([
    [10, 1, 1, []],
    [11, 1, 2, [1, 2]],
    [200, 10, 20, [1, '...', 9, 10, 11, '...', 20]],
    [50, 1, 5, [1, 2, '...', 5]],
    [50, 3, 5, [1, 2, 3, 4, 5]],
  ])('%i rows on page %i: %i pages', (rows, current, pages, entries) => {
    expect(pageCount(rows, 10)).toBe(pages);
    // A single page is not checked for entries, so the empty list in the first case is never
    // compared.
    if (pages > 1) expect(pagerEntries(current, pages)).toEqual(entries);
  });
});

describe('revenue report', () => {
  let s: AppStandIn;
  useAppStandIn((started) => (s = started));
  let admin: TestUser;
  let mitra: TestUser;
  beforeAll(async () => {
    admin = await createUser(s, { role: 'admin' });
    mitra = await createUser(s, { role: 'mitra', metadata: { full_name: 'Toko Maju' } });
  });
  afterEach(() => disposeBackend());

  // createdAt is placed in the statement as SQL text because callers pass expressions such as
  // now() minus an interval; the other values are bound as parameters.
  async function revenue(amount: number, source: string, createdAt = 'now()', user: string | null = null, description: string | null = null) {
    await s.standIn.ctx.db.query(
      `insert into system_revenues (amount, source, user_id, description, created_at) values ($1, $2, $3, $4, ${createdAt})`,
      [amount, source, user, description],
    );
  }

  // The session must be stored on the platform before the render, so that the page's first read is
  // made as the admin.
  async function open() {
    const platform = await connectApp(s, fakePlatform());
    await storeSessionOf(s, platform, admin);
    renderScreen(<AdminRevenueReportPage />, { platform });
    await waitForText('Laporan Laba Pendapatan Platform');
  }

  const card = (source: string) => screen.getByTestId(`source-${source}`).textContent;

  test('an empty report shows zero everywhere', async () => {
    await open();
    // Twelve is the two total cards plus one card for each of the ten known sources.
    expect(screen.getAllByText('Rp 0').length).toBe(12);
    expect(screen.getByText('Belum ada data pemasukan laba.')).toBeTruthy();
  });

  test('totals per source and this month; unknown sources count only in the totals; the list pages by ten; the reset empties it', async () => {
    await revenue(5000, 'commission', 'now()', mitra.id, 'Komisi order');
    await revenue(2500, 'ppob_markup');
    await revenue(10000, 'b2b_widget_ppob');
    await revenue(1500.75, 'commission', "now() - interval '1 year'");
    // Brings the table to 4 + 19 = 23 rows, which makes three pages with 3 rows on the last.
    for (let i = 0; i < 19; i++) await revenue(100, 'withdraw_fee', `now() - interval '${i + 1} minutes'`);
    await open();
    // 5000 + 2500 + 10000 + 1500.75 + 1900 = 20900.75, shown without the fraction. Leaving out the
    // year-old 1500.75 gives the month's 19400. Two parents up from the title is the card that
    // also holds the amount.
    expect(screen.getByText('Total Laba Bersih').parentElement!.parentElement!.textContent).toContain('Rp 20.900');
    expect(screen.getByText('Laba Bulan Ini').parentElement!.parentElement!.textContent).toContain('Rp 19.400');
    expect(card('commission')).toContain('Rp 6.500');
    expect(card('ppob_markup')).toContain('Rp 2.500');
    expect(card('withdraw_fee')).toContain('Rp 1.900');
    // The source of the 10000 row has no card. Its list entry would read '+ Rp 10.000', which the
    // exact text match does not count.
    expect(screen.queryByText('Rp 10.000')).toBeNull();

    const rows = screen.getAllByTestId('revenue-row');
    expect(rows).toHaveLength(10);
    expect(rows.map((r) => r.textContent).join('|')).toContain('Komisi orderToko Maju (mitra)');
    expect(rows.some((r) => within(r).queryByText('Sistem'))).toBe(true);
    const pager = screen.getByTestId('pager');
    expect(within(pager).getAllByRole('button').map((b) => b.textContent)).toEqual(['Prev', '1', '2', '3', 'Next']);
    await userEvent.click(within(pager).getByRole('button', { name: '3' }));
    await waitFor(() => expect(screen.getAllByTestId('revenue-row')).toHaveLength(3));
    expect(within(screen.getByTestId('pager')).getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);

    await userEvent.click(screen.getByRole('button', { name: 'Reset Laporan' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    // Cancelling keeps both the rows and the third page.
    expect(screen.getAllByTestId('revenue-row')).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'Reset Laporan' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Ya, Reset Semua' }));
    expect(await waitForText('Semua laporan laba berhasil direset.')).toBeTruthy();
    expect(await waitForText('Belum ada data pemasukan laba.')).toBeTruthy();
    expect((await s.standIn.ctx.db.query('select count(*)::int as n from system_revenues')).rows[0]).toEqual({ n: 0 });
  });
});
