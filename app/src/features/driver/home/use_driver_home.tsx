// The driver home's state and wiring: the position read and written to the profile, the profile with
// its settings and the vehicle types, the day's figures and recent demand, the online switch with its
// balance gate and the vehicle switches; the order radar (`use_home_radar`) runs while the driver is online.
// The opening's reads all start at once (the profile and settings usually from the dashboard, which
// read them already) and are applied in their order.

import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import { readInteger } from '../../../core/numbers.ts';
import { driverVehicleTypes } from '../../../core/vehicle_match.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import type { MapController, MarkerImage } from '../../../platform/map_view.tsx';
import { useMounted } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { readServiceConfigs } from '../../../services/catalog.ts';
import { reportPosition } from '../../../services/drivers.ts';
import { countCompletedOrdersOf, readWaitingOrders, recentDemandPoints, type DemandPoint } from '../../../services/orders.ts';
import { updateProfile, type ProfileRow } from '../../../services/profiles.ts';
import { currentUser } from '../../../services/session.ts';
import { drawDriverPin } from '../demand_map.ts';
import { readHomeTab, type HomeTabReads, type HomeTabValues, type PositionAhead } from '../driver_dashboard_reads.ts';
import { belowMinimumBalance, countWaitingNearby, defaultDriverSettings, driverSettingsFrom, serviceConfigMap, topUpWarningText, type DriverSettings } from '../driver_rules.ts';
import { useHomeRadar } from './use_home_radar.tsx';

/** The settings and the vehicle types' order limits, read once per opening. */
interface HomeConfig {
  settings: DriverSettings;
  maxOrders: Map<string, number>;
}

function driverPin(): MarkerImage | null {
  try {
    return drawDriverPin();
  } catch (e) {
    // the map's own pin stands in
    debugLog(`Error drawing driver pin: ${errorText(e)}`);
    return null;
  }
}

/** The day's figures' rows, read together; null (logged) when one fails. */
async function readStats(userId: string) {
  try {
    const [done, waiting, services] = await Promise.all([
      countCompletedOrdersOf(userId),
      readWaitingOrders(['id', 'pickup_lat', 'pickup_lng', 'service_id', 'type', 'notes']),
      readServiceConfigs(),
    ]);
    return { done, waiting, services };
  } catch (e) {
    debugLog(`Error fetching driver stats: ${errorText(e)}`);
    return null;
  }
}

/** Pickups of the orders completed in the last three hours, newest first; drivers read them through the server. */
async function readDemand(): Promise<DemandPoint[] | null> {
  try {
    return await recentDemandPoints(3, 100);
  } catch (e) {
    debugLog(`Error fetch completed orders: ${errorText(e)}`);
    return null;
  }
}

/** The profile, the settings and the vehicle types' names and order limits, from the tab's rows. */
function homeFrom({ profile, settingRows, vehicleTypes }: HomeTabValues): { profile: ProfileRow | null; config: HomeConfig; names: Map<string, string> } {
  const names = new Map<string, string>();
  const maxOrders = new Map<string, number>();
  for (const t of vehicleTypes) {
    const value = t.value == null ? '' : String(t.value);
    names.set(value, t.name == null ? value : String(t.name));
    maxOrders.set(value, readInteger(t.max_orders) ?? 1);
  }
  return { profile, config: { settings: driverSettingsFrom(settingRows), maxOrders }, names };
}

/** `opening`: the tab's first reads when the dashboard started them; `onMapShown`: the map is up. */
export function useDriverHome(opening: HomeTabReads | null = null, onMapShown?: () => void) {
  const mounted = useMounted();
  const ui = useUi();
  const platform = usePlatform();

  // a position read ahead opens the map on it in the tab's first frame
  const ahead = opening?.position ?? null;
  const [isLoadingLocation, setIsLoadingLocation] = useState(() => !ahead?.known);
  const [position, setPosition] = useState<LatLng | null>(() => ahead?.known ?? null);
  // and the rows that arrived with the dashboard's, its card and switch
  const [arrived] = useState(() => (opening?.arrived ? homeFrom(opening.arrived) : null));
  const [profile, setProfile] = useState<ProfileRow | null>(arrived?.profile ?? null);
  const [isOnline, setIsOnline] = useState(arrived?.profile?.is_online === true);
  const [config, setConfig] = useState<HomeConfig>(() => arrived?.config ?? { settings: defaultDriverSettings, maxOrders: new Map() });
  const [vehicleTypeNames, setVehicleTypeNames] = useState<Map<string, string>>(() => arrived?.names ?? new Map());
  const [showVehicleTypes, setShowVehicleTypes] = useState(false);
  const [completedCount, setCompletedCount] = useState(0);
  const [waitingCount, setWaitingCount] = useState(0);
  const [demand, setDemand] = useState<DemandPoint[]>([]);
  const [pin] = useState(driverPin);
  // set once everything of the opening is read: a driver who was online is online again then
  const [opened, setOpened] = useState(false);
  const mapController = useRef<MapController | null>(null);

  const radar = useHomeRadar({
    state: { isOnline, profile, driverId: currentUser()?.id ?? null, position, orderRadius: config.settings.orderRadius, maxOrders: config.maxOrders },
    ringSeconds: config.settings.ringDuration,
    locate,
    opened,
  });

  useEffect(() => {
    void open();
    // once for the life of the tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function open(): Promise<void> {
    // the position first: the map waits for it, and the reads' sending takes the main thread a while
    const located = ahead ? locateFrom(ahead) : locate();
    const userId = currentUser()?.id ?? null;
    const first = userId ? (opening ?? readHomeTab(userId)) : null;
    const stats = userId ? readStats(userId) : null;
    const demand = readDemand();
    const at = await located;
    // rows that arrived with the dashboard's are already in the first state
    const loaded = arrived ?? (await loadProfileAndSettings(first));
    countOrders(await stats, loaded?.profile ?? null, at, loaded?.config.settings ?? defaultDriverSettings);
    const points = await demand;
    if (!mounted()) return;
    if (points) setDemand(points);
    setOpened(true);
  }

  // ---- position

  /** The position now, shown, centred and reported; null when it cannot be read. */
  async function locate(): Promise<LatLng | null> {
    setIsLoadingLocation(true);
    try {
      const location = platform.location;
      if (!(await location.isServiceEnabled())) throw new Error('Location services are disabled.');
      let permission = await location.checkPermission();
      if (permission === 'denied' || permission === 'prompt') {
        permission = await location.requestPermission();
        if (permission === 'denied' || permission === 'prompt') throw new Error('Location permissions are denied');
      }
      if (permission === 'deniedForever') throw new Error('Location permissions are permanently denied.');
      const at = await location.currentPosition({ highAccuracy: true });
      if (!mounted()) return null;
      return located(at);
    } catch (e) {
      debugLog(`Error getting location: ${errorText(e)}`);
      if (mounted()) setIsLoadingLocation(false);
      return null;
    }
  }

  /** The position read ahead, taken as a read of the tab's own; read here when there is none. */
  async function locateFrom(ahead: PositionAhead): Promise<LatLng | null> {
    const at = await ahead.read;
    if (!at) return locate();
    return mounted() ? located(at) : null;
  }

  function located(at: LatLng): LatLng {
    setPosition(at);
    setIsLoadingLocation(false);
    mapController.current?.animateCamera({ center: at, zoom: 16 });
    const user = currentUser();
    // a report only: the next one follows the next time the position is read
    if (user) reportPosition(user.id, at);
    return at;
  }

  // ---- profile, settings and figures

  async function loadProfileAndSettings(reads: HomeTabReads | null): Promise<{ profile: ProfileRow | null; config: HomeConfig } | null> {
    if (!reads) return null;
    try {
      const [profile, settingRows, vehicleTypes] = await Promise.all([reads.profile, reads.settingRows, reads.vehicleTypes]);
      const home = homeFrom({ profile, settingRows, vehicleTypes });
      if (!mounted()) return null;
      setConfig(home.config);
      setVehicleTypeNames(home.names);
      setProfile(profile);
      setIsOnline(profile?.is_online === true);
      return home;
    } catch (e) {
      debugLog(`Error loading profile: ${errorText(e)}`);
      return null;
    }
  }

  function countOrders(stats: Awaited<ReturnType<typeof readStats>>, p: ProfileRow | null, at: LatLng | null, settings: DriverSettings): void {
    if (!stats) return;
    try {
      const count = countWaitingNearby(stats.waiting, serviceConfigMap(stats.services), p, at, settings.waitingOrderRadius);
      if (!mounted()) return;
      setCompletedCount(stats.done);
      setWaitingCount(count);
    } catch (e) {
      debugLog(`Error fetching driver stats: ${errorText(e)}`);
    }
  }

  // ---- switches

  async function toggleOnline(value: boolean): Promise<void> {
    const user = currentUser();
    if (!user || !profile) return;
    const minBalance = config.settings.minBalance;
    if (value && belowMinimumBalance(profile.balance, minBalance)) {
      void warnTopUp(minBalance);
      return;
    }
    setIsOnline(value);
    try {
      // the server keeps the same gate; a refused write comes back without a row
      await updateProfile(user.id, { is_online: value }, 'status online tidak tersimpan');
      if (value) radar.start();
      else radar.stop();
    } catch (e) {
      debugLog(`Error toggle online: ${errorText(e)}`);
      if (!mounted()) return;
      setIsOnline(!value);
      void ui.error(`Gagal update: ${errorText(e)}`);
      if (!value) return;
      // the switch is back off, and so is the radar
      radar.stop();
    }
  }

  /** The refusal's dialog, its code fetched on first use. */
  async function warnTopUp(minBalance: number): Promise<void> {
    try {
      const { TopUpWarning } = await import('./top_up_warning.tsx');
      if (!mounted()) return;
      void ui.showDialog((close) => <TopUpWarning minBalance={minBalance} onClose={() => close()} />, { fullWidth: true, maxWidth: 'xs' });
    } catch (e) {
      debugLog(`Error loading the top-up warning: ${errorText(e)}`);
      if (mounted()) void ui.warning(topUpWarningText(minBalance));
    }
  }

  async function switchVehicle(type: string, on: boolean): Promise<void> {
    if (!profile) return;
    let list = driverVehicleTypes(profile);
    if (on) {
      if (!list.includes(type)) list = [...list, type];
    } else {
      list = list.filter((t) => t !== type);
    }
    const joined = list.join(',');
    setProfile({ ...profile, active_vehicle_types: joined });
    try {
      await updateProfile(String(profile.id), { active_vehicle_types: joined }, 'perubahan tidak tersimpan');
    } catch (e) {
      if (!mounted()) return;
      void ui.error(`Gagal update: ${errorText(e)}`);
      const user = currentUser();
      await loadProfileAndSettings(user ? readHomeTab(user.id) : null);
    }
  }

  return {
    isLoadingLocation,
    position,
    profile,
    isOnline,
    vehicleTypeNames,
    showVehicleTypes,
    completedCount,
    waitingCount,
    demand,
    pin,
    onMapCreated: (c: MapController) => {
      mapController.current = c;
      onMapShown?.();
    },
    relocate: () => void locate(),
    toggleOnline: (on: boolean) => void toggleOnline(on),
    toggleVehicleSection: () => setShowVehicleTypes((v) => !v),
    switchVehicle: (type: string, on: boolean) => void switchVehicle(type, on),
  };
}
