/*
 * Mounts the map view on real Leaflet in a test DOM and checks the elements Leaflet draws, the
 * camera events passed to the callbacks and what a map reports about itself. `show` renders one
 * map on a fake platform and returns the controller from `onCreated` together with the probe the
 * map registers for tests. Both come from the same effect, so they exist once rendering returns,
 * and tests drive the camera through either.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MapView, mapViewsOnScreen, type MapController, type MapViewProps } from './map_view.tsx';
import { fakePlatform, PlatformProvider, type FakePlatform } from './platform.tsx';

beforeEach(() => {
  vi.stubEnv('VITE_TILE_URL', 'http://tiles.test/{z}/{x}/{y}.png');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

const centre = { lat: -6.2, lng: 106.816666 };

/**
 * The given props are spread after the defaults, so a test can replace the camera or a callback.
 * Passing a platform lets it set permission and position before the map mounts.
 */
function show(props: Partial<MapViewProps> = {}, platform: FakePlatform = fakePlatform()) {
  let controller: MapController | null = null;
  const events: string[] = [];
  const view = render(
    <PlatformProvider value={platform}>
      <MapView
        initialCamera={{ center: centre, zoom: 16 }}
        onCreated={(c) => {
          controller = c;
        }}
        onCameraMoveStarted={() => events.push('started')}
        onCameraMove={(c) => events.push(`move ${c.center.lat.toFixed(3)},${c.center.lng.toFixed(3)}`)}
        onCameraIdle={() => events.push('idle')}
        {...props}
      />
    </PlatformProvider>,
  );
  return { view, controller: () => controller!, events, probe: () => mapViewsOnScreen().at(-1)! };
}

describe('map view', () => {
  test('image markers sit on their anchor, stack by z-index and carry their title; the default pin takes its hue', () => {
    const { view } = show({
      markers: [
        { id: 'driver', position: centre, image: { kind: 'default', hue: 180 }, anchor: [0.5, 0.5], zIndex: 1, title: 'Driver Online' },
        { id: 'pin', position: centre, image: { kind: 'bitmap', url: 'data:image/png;base64,AAAA', width: 35, height: 52.5 }, anchor: [0.5, 0.8], zIndex: 10 },
      ],
    });
    const [driver, pin] = [...view.container.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
    expect(driver.alt).toBe('Driver Online');
    expect(decodeURIComponent(driver.src)).toContain('hsl(180,');
    // Leaflet places an icon by negative margins of size times anchor: the default pin is 27 × 41,
    // so an anchor of 0.5, 0.5 gives 13.5 and 20.5. The bitmap below gives 35 × 0.5 = 17.5 and
    // 52.5 × 0.8 = 42.
    expect([driver.style.width, driver.style.height, driver.style.marginLeft, driver.style.marginTop]).toEqual(['27px', '41px', '-13.5px', '-20.5px']);
    expect(pin.src).toBe('data:image/png;base64,AAAA');
    expect([pin.style.width, pin.style.height, pin.style.marginLeft, pin.style.marginTop]).toEqual(['35px', '52.5px', '-17.5px', '-42px']);
    expect(Number(pin.style.zIndex)).toBeGreaterThan(Number(driver.style.zIndex));
  });

  test('the credit is shown with the map; its tiles are made in the frame after, from the tile address', async () => {
    // laid out, so the map has tiles to ask for
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    try {
      const { view } = show();
      expect(view.container.querySelector('.leaflet-control-attribution')?.textContent).toContain('© OpenStreetMap');
      // The credit comes from the map's own effect and not from the tile layer, so it can stand
      // there before any tile exists.
      expect(view.container.querySelector('img.leaflet-tile')).toBeNull();
      await waitFor(() => expect(view.container.querySelector<HTMLImageElement>('img.leaflet-tile')?.src).toMatch(/^http:\/\/tiles\.test\/16\/\d+\/\d+\.png$/));
    } finally {
      vi.restoreAllMocks();
    }
  });

  test('polylines and circles are drawn with their colour, width and line ends', () => {
    const { view } = show({
      polylines: [{ id: 'route', points: [centre, { lat: -6.21, lng: 106.82 }], color: '#027A6E', width: 5, flat: true }],
      circles: [{ id: 'radius', center: centre, radiusMeters: 500, strokeColor: '#FF0000', fillColor: 'rgba(255,0,0,0.1)' }],
    });
    const [line, circle] = [...view.container.querySelectorAll('.leaflet-overlay-pane path')];
    expect(['stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'fill'].map((a) => line.getAttribute(a))).toEqual(['#027A6E', '5', 'butt', 'miter', 'none']);
    expect([circle.getAttribute('stroke'), circle.getAttribute('fill')]).toEqual(['#FF0000', 'rgba(255,0,0,0.1)']);
    expect(mapViewsOnScreen().at(-1)!.circles()).toHaveLength(1);
  });

  test('a drag reports one start, the moves and one rest; camera moves in code report too', () => {
    const { controller, events, probe } = show();
    act(() => probe().beginDrag());
    act(() => probe().dragTo({ lat: -6.21, lng: 106.82 }));
    act(() => probe().dragTo({ lat: -6.22, lng: 106.83 }));
    // Each `dragTo` is a Leaflet move with its own start and end. The view drops further starts
    // while it is already moving and ends while the finger is held, so two moves give three events
    // and no rest.
    expect(events).toEqual(['started', 'move -6.210,106.820', 'move -6.220,106.830']);
    act(() => probe().endDrag());
    expect(events.at(-1)).toBe('idle');
    expect(events.filter((e) => e === 'idle')).toHaveLength(1);

    // Emptied in place, because the callbacks push into this same array.
    events.length = 0;
    act(() => controller().animateCamera({ center: { lat: -6.1, lng: 106.9 }, zoom: 14 }));
    expect(controller().camera()).toEqual({ center: { lat: -6.1, lng: 106.9 }, zoom: 14 });
    expect(events[0]).toBe('started');
    expect(events.at(-1)).toBe('idle');
  });

  test('fitting a box is recorded; a map not laid out yet centres on the box instead of failing', () => {
    const { controller, probe } = show();
    const bounds = { southwest: { lat: -6.3, lng: 106.7 }, northeast: { lat: -6.1, lng: 106.9 } };
    act(() => controller().fitBounds(bounds, 100));
    expect(probe().fits).toEqual([{ bounds, padding: 100 }]);
    // Without layout the map measures 0 × 0, so the view skips Leaflet's fit and centres at the
    // current zoom. The corners average to -6.2 and 106.8; the latitude equals the starting one,
    // so the longitude is what shows the move from 106.816666.
    const cam = controller().camera();
    expect(cam.center.lat).toBeCloseTo(-6.2, 6);
    expect(cam.center.lng).toBeCloseTo(106.8, 6);
    expect(Number.isFinite(cam.zoom)).toBe(true);
  });

  test("the user's dot needs a granted permission and never asks for one; the button moves the camera there", async () => {
    const denied = fakePlatform();
    denied.location.permission = 'prompt';
    const first = show({ myLocation: 'dotAndButton' }, denied);
    // Lets the permission check started on mount settle; without it the missing dot would prove
    // nothing.
    await act(async () => {});
    expect(first.probe().myLocation()).toBeNull();
    expect(denied.location.permissionRequests).toBe(0);
    // Taken down so that the button lookup below finds a single match.
    first.view.unmount();

    const granted = fakePlatform();
    granted.location.position = { lat: -6.25, lng: 106.85 };
    const second = show({ myLocation: 'dotAndButton' }, granted);
    await waitFor(() => expect(second.probe().myLocation()).toEqual({ lat: -6.25, lng: 106.85 }));
    expect(second.view.container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Lokasi saya' }));
    // The click checks the permission and reads the position again before the camera moves, so the
    // result arrives later. Four decimals absorb rounding to pixels.
    await waitFor(() => {
      const at = second.controller().camera().center;
      expect([at.lat, at.lng].map((v) => v.toFixed(4))).toEqual(['-6.2500', '106.8500']);
    });
  });
});
