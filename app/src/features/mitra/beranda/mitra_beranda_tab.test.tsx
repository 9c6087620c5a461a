import { describe, expect, test } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SoundService } from '../../../services/singletons/sound_service.ts';
import type { MerchantRow, ProfileRow } from '../../../schema/rows.ts';
import { connectApp, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { openShop, shopOwner } from '../../../test/shop_fixture.ts';
import { MitraBerandaTab } from './mitra_beranda_tab.tsx';

/**
 * Filled by the callback below; openTab reads it when a test calls it, not when the module loads.
 */
let s: AppStandIn;
useAppStandIn((started) => (s = started));

async function openTab(balance: number, onRefresh: () => Promise<void> = async () => {}) {
  const owner = await shopOwner(s, balance);
  const shop = await openShop(s, owner);
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, owner);
  // The tab takes its balance from this row, so the amount on screen has been through the
  // database.
  const { data: profile } = await s.service.from('profiles').select('*').eq('id', owner.id).single();
  const { nav } = renderScreen(
    <MitraBerandaTab merchant={shop as unknown as MerchantRow} profile={profile as ProfileRow} color="#027A6E" onRefresh={onRefresh} isLocked={false} onMerchantChange={() => {}} />,
    { platform, flavor: 'mitra' },
  );
  return { platform, nav };
}

describe('the merchant home tab', () => {
  test('the ring switch: on plays the sound once and is kept; off plays nothing, and a tap on the card is then silent', async () => {
    const { platform } = await openTab(50_000);
    // The comma expression reaches for the sound service first, then gives the number of plays so
    // far.
    const plays = () => (SoundService.instance, platform.sound.player('activity').plays.length);
    const ring = await screen.findByRole('switch', { name: 'Nada Dering Pesanan' });
    expect((ring as HTMLInputElement).checked).toBe(true);

    await userEvent.click(screen.getByTestId('ring-card'));
    await waitFor(() => expect(plays()).toBe(1));
    await userEvent.click(ring);
    await waitFor(() => expect((ring as HTMLInputElement).checked).toBe(false));
    expect(await platform.preferences.getBool('sound_activity')).toBe(false);
    await userEvent.click(screen.getByTestId('ring-card'));
    // The tap still calls the service, which keeps silent while the setting is off, so the count
    // stays at 1.
    expect(plays()).toBe(1);

    await userEvent.click(ring);
    // Exactly one more play, from switching on; the click must not reach the card too, which would
    // play again.
    await waitFor(() => expect(plays()).toBe(2));
    expect(await platform.preferences.getBool('sound_activity')).toBe(true);
  });

  test('the balance card opens the top-up sheet and reloads the home once it closes', async () => {
    let reloads = 0;
    const { nav } = await openTab(50_000, async () => {
      reloads += 1;
    });
    expect(screen.getByLabelText('Saldo').textContent).toBe('Rp 50.000');
    await userEvent.click(screen.getByRole('button', { name: 'Top Up' }));
    expect(await waitForText('Top Up Saldo')).toBeTruthy();
    // With the sheet still open nothing may have reloaded yet.
    expect(reloads).toBe(0);
    // Closing the sheet settles the promise the tab waits on before it reloads.
    act(() => nav.pop());
    await waitFor(() => expect(reloads).toBe(1));
  });
});
