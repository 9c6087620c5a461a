// The driver home's state and wiring: the position read and written to the profile, the profile with
// its settings and the vehicle types, the day's figures and recent demand, the online switch with its
// balance gate and the vehicle switches; the order radar (`use_home_radar`) runs while the driver is online.

import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import { readInteger } from '../../../core/numbers.ts';
import { driverVehicleTypes } from '../../../core/vehicle_match.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import type { MapController, MarkerImage } from '../../../platform/map_view.tsx';
import { useMounted } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { readServiceConfigs, readVehicleTypes } from '../../../services/catalog.ts';
import { reportPosition } from '../../../services/drivers.ts';
import { countCompletedOrdersOf, readWaitingOrders, recentDemandPoints, type DemandPoint } from '../../../services/orders.ts';
import { readProfile, updateProfile, type ProfileRow } from '../../../services/profiles.ts';
import { currentUser } from '../../../services/session.ts';
import { driverHomeSettings, readSettingRows } from '../../../services/settings.ts';
import { drawDriverPin } from '../demand_map.ts';
import { belowMinimumBalance, countWaitingNearby, defaultDriverSettings, driverSettingsFrom, serviceConfigMap, type DriverSettings } from '../driver_rules.ts';
import { useHomeRadar } from './use_home_radar.tsx';
import { TopUpWarning } from './top_up_warning.tsx';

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

export function useDriverHome() {
  const mounted = useMounted();
  const ui = useUi();
  const platform = usePlatform();

  const [isLoadingLocation, setIsLoadingLocation] = useState(true);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [isOnline, setIsOnline] = useState(false);
  const [config, setConfig] = useState<HomeConfig>(() => ({ settings: defaultDriverSettings, maxOrders: new Map() }));
  const [vehicleTypeNames, setVehicleTypeNames] = useState<Map<string, string>>(() => new Map());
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
    const at = await locate();
    const loaded = await loadProfileAndSettings();
    await countOrders(loaded?.profile ?? null, at, loaded?.config.settings ?? defaultDriverSettings);
    await readDemand();
    if (mounted()) setOpened(true);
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
      setPosition(at);
      setIsLoadingLocation(false);
      mapController.current?.animateCamera({ center: at, zoom: 16 });
      const user = currentUser();
      // a report only: the next one follows the next time the position is read
      if (user) reportPosition(user.id, at);
      return at;
    } catch (e) {
      debugLog(`Error getting location: ${errorText(e)}`);
      if (mounted()) setIsLoadingLocation(false);
      return null;
    }
  }

  // ---- profile, settings and figures

  async function loadProfileAndSettings(): Promise<{ profile: ProfileRow | null; config: HomeConfig } | null> {
    const user = currentUser();
    if (!user) return null;
    try {
      const row = await readProfile(user.id);
      const rows = await readSettingRows(Object.values(driverHomeSettings));
      const types = await readVehicleTypes(['value', 'name', 'max_orders']);
      const names = new Map<string, string>();
      const maxOrders = new Map<string, number>();
      for (const t of types) {
        const value = t.value == null ? '' : String(t.value);
        names.set(value, t.name == null ? value : String(t.name));
        maxOrders.set(value, readInteger(t.max_orders) ?? 1);
      }
      const loaded = { settings: driverSettingsFrom(rows), maxOrders };
      if (!mounted()) return null;
      setConfig(loaded);
      setVehicleTypeNames(names);
      setProfile(row);
      setIsOnline(row?.is_online === true);
      return { profile: row, config: loaded };
    } catch (e) {
      debugLog(`Error loading profile: ${errorText(e)}`);
      return null;
    }
  }

  async function countOrders(p: ProfileRow | null, at: LatLng | null, settings: DriverSettings): Promise<void> {
    const user = currentUser();
    if (!user) return;
    try {
      const done = await countCompletedOrdersOf(user.id);
      const waiting = await readWaitingOrders(['id', 'pickup_lat', 'pickup_lng', 'service_id', 'type', 'notes']);
      const services = await readServiceConfigs();
      const count = countWaitingNearby(waiting, serviceConfigMap(services), p, at, settings.waitingOrderRadius);
      if (!mounted()) return;
      setCompletedCount(done);
      setWaitingCount(count);
    } catch (e) {
      debugLog(`Error fetching driver stats: ${errorText(e)}`);
    }
  }

  /** Pickups of the orders completed in the last three hours, newest first; drivers read them through the server. */
  async function readDemand(): Promise<void> {
    try {
      const points = await recentDemandPoints(3, 100);
      if (mounted()) setDemand(points);
    } catch (e) {
      debugLog(`Error fetch completed orders: ${errorText(e)}`);
    }
  }

  // ---- switches

  async function toggleOnline(value: boolean): Promise<void> {
    const user = currentUser();
    if (!user || !profile) return;
    const minBalance = config.settings.minBalance;
    if (value && belowMinimumBalance(profile.balance, minBalance)) {
      void ui.showDialog((close) => <TopUpWarning minBalance={minBalance} onClose={() => close()} />, { fullWidth: true, maxWidth: 'xs' });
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
      await loadProfileAndSettings();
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
    },
    relocate: () => void locate(),
    toggleOnline: (on: boolean) => void toggleOnline(on),
    toggleVehicleSection: () => setShowVehicleTypes((v) => !v),
    switchVehicle: (type: string, on: boolean) => void switchVehicle(type, on),
  };
}
