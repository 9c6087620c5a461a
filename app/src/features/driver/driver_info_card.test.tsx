// The card's folded vehicle types opened before their code has arrived (a file of its own: nothing
// here fetches that code first, and the device never falls idle).
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { DriverInfoCard } from './driver_info_card.tsx';

afterEach(() => {
  // unmounted while the idle stand-ins are still there to cancel
  cleanup();
  vi.unstubAllGlobals();
});

test('a tap before the code arrives still unfolds the switches, and they switch', async () => {
  vi.stubGlobal('requestIdleCallback', () => 0);
  vi.stubGlobal('cancelIdleCallback', () => {});
  const switched: [string, boolean][] = [];
  function Card() {
    const [open, setOpen] = useState(false);
    return (
      <DriverInfoCard
        profile={{ id: 'd1', full_name: 'Budi', vehicle_type: 'motorcycle,car', active_vehicle_types: 'car' }}
        vehicleTypeNames={new Map([['motorcycle', 'Motor'], ['car', 'Mobil']])}
        showVehicleTypes={open}
        onToggleVehicleSection={() => setOpen((v) => !v)}
        onSwitchVehicle={(t, on) => switched.push([t, on])}
        completedCount={0}
        waitingCount={0}
      />
    );
  }
  render(<Card />);
  expect(screen.queryByText('Tipe Kendaraan Terdaftar & Aktif')).toBeNull();
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Tipe kendaraan' }));
  const motor = await screen.findByRole('switch', { name: 'Motor' });
  expect((motor as HTMLInputElement).checked).toBe(false);
  expect((screen.getByRole('switch', { name: 'Mobil' }) as HTMLInputElement).checked).toBe(true);
  await user.click(motor);
  expect(switched).toEqual([['motorcycle', true]]);
});
