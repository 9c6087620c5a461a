/*
 * Drives the payment instructions through their static show call, the way a screen opens them, and
 * checks what the user can read and copy. Opener supplies the Ui object, open renders it on a fake
 * platform and waits for the sheet, and the cases then look at the text and at the fake clipboard.
 * One case has complete details, the other has missing and unreadable ones.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { renderScreen, waitForText } from '../../test/harness.tsx';
import { TripayInstructionModal } from './tripay_instruction_modal.tsx';

/**
 * show needs the Ui object, and useUi can only be called inside a component, hence this small
 * button.
 */
function Opener({ data }: { data: Record<string, unknown> }) {
  const ui = useUi();
  return <button onClick={() => TripayInstructionModal.show(ui, data)}>buka</button>;
}

async function open(data: Record<string, unknown>) {
  const platform = fakePlatform();
  renderScreen(<Opener data={data} />, { platform });
  await userEvent.click(screen.getByText('buka'));
  // The sheet opens after the click has returned, so the checks have to wait for its title.
  await waitForText(/^Pembayaran dengan /);
  return platform;
}

describe('the payment instructions of a stored gateway top-up', () => {
  test('the bill, what reaches the balance and the fee; the payment number and deadline; copying gives the digits alone', async () => {
    const platform = await open({ payment_name: 'VA Bank Demo', reference: 'DEV-T0001', amount: 51500, total_fee: 1500, qr_url: '', pay_code: '8801.2345', expired_time: '1767225600' });
    expect(screen.getByText('Pembayaran dengan VA Bank Demo')).toBeTruthy();
    expect(screen.getByText('Rp 51.500')).toBeTruthy();
    // What reaches the balance is the bill less the fee: 51500 - 1500 = 50000.
    expect(screen.getByText('Rp 50.000')).toBeTruthy();
    expect(screen.getByText('Rp 1.500')).toBeTruthy();
    expect(screen.getByText('8801.2345')).toBeTruthy();
    // the deadline in the device's own time, written with " WIB" whatever its zone
    const d = new Date(1767225600 * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    // The timestamp is midnight UTC on 1 January 2026, so a device west of UTC still shows 31
    // December.
    const month = d.getMonth() === 0 ? 'Jan' : 'Des';
    expect(screen.getByText(`${d.getDate()} ${month} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())} WIB`)).toBeTruthy();
    await userEvent.click(screen.getByLabelText('Salin Jumlah Tagihan'));
    await userEvent.click(screen.getByLabelText('Salin Nomor Pembayaran (VA)'));
    // The copied values are bare digits, without the dots seen on screen.
    expect(platform.clipboard.copied).toEqual(['51500', '88012345']);
    await waitForText('Tersalin ke clipboard!');
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(screen.queryByText('Pembayaran dengan VA Bank Demo')).toBeNull());
  });

  test('missing keys: the generic title, no fee, "-" for the deadline; a QR that does not load gives way to its box', async () => {
    await open({ amount: 20000, qr_url: 'http://127.0.0.1:9/qr.png', expired_time: 'besok' });
    expect(screen.getByText('Pembayaran dengan Metode Pembayaran')).toBeTruthy();
    expect(screen.getByText('Rp 0')).toBeTruthy();
    // With no fee the bill and the credited amount are equal, so the figure appears twice.
    expect(screen.getAllByText('Rp 20.000')).toHaveLength(2);
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.queryByText('Nomor Pembayaran (VA)')).toBeNull();
    fireEvent.error(screen.getByAltText('QR Code'));
    await waitForText('QR tampil di HP Android');
  });
});
