import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MapPickerScreen } from './map_picker_screen.tsx';
import type { LatLng } from '../../core/geo.ts';
import { mapViewsOnScreen } from '../../platform/map_view.tsx';
import { fakePlatform, type FakePlatform } from '../../platform/platform.tsx';
import type { LocationPermission } from '../../platform/location.ts';
import { renderScreen } from '../../test/harness.tsx';

// the tiles' address is all the picker needs of the build's settings
beforeAll(() => {
  vi.stubEnv('VITE_TILE_URL', 'http://tiles.test/{z}/{x}/{y}.png');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

async function openPicker(platform: FakePlatform, initialPosition?: LatLng) {
  const { nav } = renderScreen(<p>Toko</p>, { platform });
  let result: Promise<LatLng | undefined> | undefined;
  act(() => {
    result = nav.push<LatLng>(<MapPickerScreen initialPosition={initialPosition} />);
  });
  await screen.findByText('Pilih Lokasi Toko');
  await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1));
  return { nav, result: result! };
}

describe('map location picker', () => {
  test('an initial position: no permission asked, confirming unmoved gives it back', async () => {
    const platform = fakePlatform();
    platform.location.permission = 'prompt';
    const { result } = await openPicker(platform, { lat: -6.3, lng: 106.9 });
    expect(mapViewsOnScreen()[0].camera()).toEqual({ center: { lat: -6.3, lng: 106.9 }, zoom: 15 });
    await userEvent.click(screen.getByRole('button', { name: 'Pilih Lokasi Ini' }));
    expect(await result).toEqual({ lat: -6.3, lng: 106.9 });
    expect(platform.location.permissionRequests).toBe(0);
    expect(platform.location.positionRequests).toEqual([]);
  });

  test.each<[string, Partial<{ serviceEnabled: boolean; permission: LocationPermission; answerOnRequest: LocationPermission; failure: Error }>, number, LatLng]>([
    ['service off', { serviceEnabled: false }, 0, { lat: -6.2, lng: 106.816666 }],
    ['asked once and refused', { permission: 'prompt', answerOnRequest: 'denied' }, 1, { lat: -6.2, lng: 106.816666 }],
    ['refused for good: not asked', { permission: 'deniedForever' }, 0, { lat: -6.2, lng: 106.816666 }],
    ['asked and allowed', { permission: 'prompt', answerOnRequest: 'granted' }, 1, { lat: -6.25, lng: -179 }],
    ['no fix', { failure: new Error('timeout') }, 0, { lat: -6.2, lng: 106.816666 }],
  ])('%s: opens at the right place', async (_name, setup, asked, centre) => {
    const platform = fakePlatform();
    platform.location.position = { lat: -6.25, lng: 181 };
    Object.assign(platform.location, setup);
    const { result } = await openPicker(platform);
    expect(mapViewsOnScreen()[0].camera().center).toEqual(centre);
    expect(platform.location.permissionRequests).toBe(asked);
    await userEvent.click(screen.getByRole('button', { name: 'Pilih Lokasi Ini' }));
    expect(await result).toEqual(centre);
  });

  test('the camera centre after a move is what comes back; the back arrow gives nothing', async () => {
    const platform = fakePlatform();
    const first = await openPicker(platform);
    act(() => mapViewsOnScreen()[0].drag({ lat: -6.19, lng: 106.82 }));
    await userEvent.click(screen.getByRole('button', { name: 'Pilih Lokasi Ini' }));
    expect(await first.result).toEqual({ lat: -6.19, lng: 106.82 });

    let second: Promise<LatLng | undefined> | undefined;
    act(() => {
      second = first.nav.push<LatLng>(<MapPickerScreen />);
    });
    await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(await second).toBeUndefined();
  });
});
