// The driver home: the map around the driver with recent demand, the online switch with its
// balance gate, the position written to the profile, the info card, and the order radar that
// runs while the driver is online.

import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import MyLocation from '@mui/icons-material/MyLocation';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { LatLng } from '../../core/geo.ts';
import { readInteger } from '../../core/numbers.ts';
import { SoundService } from '../../services/singletons/sound_service.ts';
import { driverVehicleTypes } from '../../core/vehicle_match.ts';
import { currentUser } from '../../services/session.ts';
import { readService, readServiceConfigs, readVehicleTypes } from '../../services/catalog.ts';
import { countActiveOrdersOf, countCompletedOrdersOf, readWaitingOrders, recentDemandPoints, type DemandPoint } from '../../services/orders.ts';
import { reportPosition } from '../../services/drivers.ts';
import { readProfile, updateProfile, type ProfileRow } from '../../services/profiles.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { MapView, type MapController, type MarkerImage } from '../../platform/map_view.tsx';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { driverHomeSettings, readSettingRows } from '../../services/settings.ts';
import { useUi } from '../../platform/ui.tsx';
import { demandCircles, drawDriverPin, driverMarkers, driverTeal } from './demand_map.ts';
import { DriverIncomingOrderScreen } from './driver_incoming_order_screen.tsx';
import { DriverInfoCard } from './driver_info_card.tsx';
import {
  belowMinimumBalance,
  countWaitingNearby,
  defaultDriverSettings,
  driverSettingsFrom,
  serviceConfigMap,
  topUpWarningText,
  type DriverSettings,
  type RadarState,
} from './driver_rules.ts';
import { OrderRadar } from './order_radar.ts';
import { colors } from '../../theme_tokens.ts';

/**
 * Where the map opens when no position has been read, for example after the permission was
 * refused.
 */
const defaultCentre: LatLng = { lat: -6.2, lng: 106.816666 };

/** What callbacks that outlive a render (the radar, the position) read. */
interface Live {
  /**
   * Null until the row has loaded, and also when the account has no row; the switches do nothing
   * in that state.
   */
  profile: ProfileRow | null;
  isOnline: boolean;
  /**
   * The last position read successfully. A failed read leaves it as it was, so it is null only
   * until the first success.
   */
  position: LatLng | null;
  /**
   * Starts as the defaults, so a ring length and radii exist even if the settings cannot be read.
   */
  settings: DriverSettings;
  /**
   * How many orders a driver may hold at once, keyed by the vehicle type's value.
   */
  maxOrders: Map<string, number>;
}

function TopUpWarning({ minBalance, onClose }: { minBalance: number; onClose: () => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: colors.warning }} />
        Saldo Tidak Cukup
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{topUpWarningText(minBalance)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ fontWeight: 700, width: 'auto' }}>
          OK, PAHAM
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * State is what the screen draws; the live ref carries the same facts to callbacks made once at
 * mount. On mount the tab creates its radar, then reads position, profile with settings, figures
 * and demand points in that order, and starts the radar if the stored row says online. From then
 * on the radar follows the switch and the app's return to the foreground until the tab unmounts.
 */
export function DriverHomeTab() {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();

  // While true, the spinner takes the map's place, so each position read removes the map and a new
  // one is created afterwards with its own initial camera.
  const [isLoadingLocation, setIsLoadingLocation] = useState(true);
  const [currentPosition, setCurrentPosition] = useState<LatLng | null>(null);
  const [profile, setProfileState] = useState<ProfileRow | null>(null);
  const [isOnline, setIsOnlineState] = useState(false);
  const [showVehicleTypes, setShowVehicleTypes] = useState(false);
  const [vehicleTypeNames, setVehicleTypeNames] = useState<Map<string, string>>(() => new Map());
  const [completedCount, setCompletedCount] = useState(0);
  const [waitingCount, setWaitingCount] = useState(0);
  const [completedOrders, setCompletedOrders] = useState<DemandPoint[]>([]);
  const [driverMarkerIcon, setDriverMarkerIcon] = useState<MarkerImage | null>(null);
  const mapController = useRef<MapController | null>(null);
  // The radar is made in the mount effect and keeps the functions of the first render. If they
  // read state they would see its first values for good, such as isOnline false and profile null;
  // the ref gives them the present ones.
  const live = useRef<Live>({ profile: null, isOnline: false, position: null, settings: defaultDriverSettings, maxOrders: new Map() });
  const radar = useRef<OrderRadar | null>(null);

  // Writes the ref and the state together. Calling setProfileState alone would update the card
  // while the radar and the balance gate went on with the old row.
  function setProfile(p: ProfileRow | null) {
    live.current.profile = p;
    setProfileState(p);
  }
  function setIsOnline(on: boolean) {
    // Set at once, whereas the state arrives with the next render, so code running straight after
    // this call already sees the new value.
    live.current.isOnline = on;
    setIsOnlineState(on);
  }

  // Built anew on each call, so the radar gets the position, radius and limits of that moment. The
  // driver's id comes from the session and is there even before the profile has loaded.
  function radarState(): RadarState {
    const l = live.current;
    return {
      isOnline: l.isOnline,
      profile: l.profile,
      driverId: currentUser()?.id ?? null,
      position: l.position,
      orderRadius: l.settings.orderRadius,
      maxOrders: l.maxOrders,
    };
  }

  function makeRadar(): OrderRadar {
    return new OrderRadar({
      state: radarState,
      checks: {
        countActiveOrders: countActiveOrdersOf,
        // getCurrentLocation catches its own errors, so a failed read does not reject here: the
        // radar then gets the last known position, or null if there has been none.
        async locate() {
          await getCurrentLocation();
          return live.current.position;
        },
        // A missing id, a missing service and a service without a config all come out as null. The
        // id is made a string because an order's field may hold another type.
        async serviceConfig(serviceId) {
          if (serviceId == null) return null;
          return (await readService(String(serviceId), ['config']))?.config ?? null;
        },
      },
      async offer(order) {
        // Read once per offer, so the sound and the offer screen run for the same number of
        // seconds even if the settings change in between.
        const seconds = live.current.settings.ringDuration;
        void SoundService.instance.playDriverRing(seconds);
        if (!mounted()) return;
        await nav.push(<DriverIncomingOrderScreen order={order} ringSeconds={seconds} />);
      },
    });
  }

  // ---- opening and closing

  useEffect(() => {
    // Kept in a local constant, so the resume callback, the opening and the cleanup all act on the
    // same radar.
    const r = makeRadar();
    radar.current = r;
    // Returning to the foreground restarts the radar only for a driver who is online, and this is
    // the one start that passes missed. The flag is read from the ref at that moment, not from the
    // render that registered the callback.
    const stopResumed = platform.lifecycle.onResumed(() => {
      if (!live.current.isOnline) return;
      r.start({ missed: true });
    });
    loadDriverMarker();
    void initData(r);
    return () => {
      // The listener goes first, so no resume can start a radar that has been disposed.
      stopResumed();
      r.dispose();
    };
    // once for the life of the tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The steps run one after another because the waiting count needs the position, the profile and
  // the radius that the first two put in the ref. Each step catches its own errors, so a refused
  // permission, say, still lets the profile load and the radar start.
  async function initData(r: OrderRadar): Promise<void> {
    await getCurrentLocation();
    await loadProfileAndSettings();
    await fetchDriverStats();
    await fetchCompletedOrders();
    // a driver who was online when the tab closed is online again at once, without the balance gate
    if (mounted() && live.current.isOnline) r.start();
  }

  function loadDriverMarker(): void {
    try {
      const icon = drawDriverPin();
      if (mounted()) setDriverMarkerIcon(icon);
    } catch (e) {
      // the map's own pin stands in
      debugLog(`Error drawing driver pin: ${errorText(e)}`);
    }
  }

  // ---- position

  async function getCurrentLocation(): Promise<void> {
    // Used by the opening, the refresh button and the radar's locate. The errors thrown inside the
    // try are only a way out: all of them end in the catch below, so callers never see a
    // rejection.
    setIsLoadingLocation(true);
    try {
      const location = platform.location;
      if (!(await location.isServiceEnabled())) throw new Error('Location services are disabled.');
      let permission = await location.checkPermission();
      // Denied and prompt can still be asked about, so the request is made only for these. A
      // permanent refusal skips the block and is caught by the check after it, which also covers a
      // request answered with deniedForever.
      if (permission === 'denied' || permission === 'prompt') {
        permission = await location.requestPermission();
        if (permission === 'denied' || permission === 'prompt') throw new Error('Location permissions are denied');
      }
      if (permission === 'deniedForever') throw new Error('Location permissions are permanently denied.');
      const position = await location.currentPosition({ highAccuracy: true });
      // The tab may have closed while the device was finding the position; nothing is stored or
      // reported then.
      if (!mounted()) return;
      live.current.position = position;
      setCurrentPosition(position);
      setIsLoadingLocation(false);
      // On the first read no map has been created yet, so the controller is null and this does
      // nothing; the map opens on the new position through its initial camera.
      mapController.current?.animateCamera({ center: position, zoom: 16 });
      const user = currentUser();
      if (user) {
        // a report only: the next one follows the next time the position is read
        reportPosition(user.id, position);
      }
    } catch (e) {
      debugLog(`Error getting location: ${errorText(e)}`);
      // Ends the spinner after a failure too, or the map would never appear. The previous position
      // stays in place, and without one the map uses the default centre.
      if (mounted()) setIsLoadingLocation(false);
    }
  }

  // ---- profile, settings and figures

  async function loadProfileAndSettings(): Promise<void> {
    const user = currentUser();
    if (!user) return;
    try {
      // All three reads must succeed before anything below is applied, so a failure leaves the
      // earlier profile, settings and limits together as one matching set.
      const row = await readProfile(user.id);
      const rows = await readSettingRows(Object.values(driverHomeSettings));
      const types = await readVehicleTypes(['value', 'name', 'max_orders']);
      const names = new Map<string, string>();
      const maxOrders = new Map<string, number>();
      for (const t of types) {
        // A type without a name is shown by its value, and one without a readable limit allows one
        // order. A row with value car, name null and max_orders 3 gives the name car and the limit
        // 3.
        const value = t.value == null ? '' : String(t.value);
        names.set(value, t.name == null ? value : String(t.name));
        maxOrders.set(value, readInteger(t.max_orders) ?? 1);
      }
      const settings = driverSettingsFrom(rows);
      // One check is enough here, since nothing after it waits.
      if (!mounted()) return;
      live.current.settings = settings;
      live.current.maxOrders = maxOrders;
      setVehicleTypeNames(names);
      setProfile(row);
      // The stored row decides the switch. Anything but a plain true, including a missing row,
      // counts as offline.
      setIsOnline(row?.is_online === true);
    } catch (e) {
      debugLog(`Error loading profile: ${errorText(e)}`);
    }
  }

  async function fetchDriverStats(): Promise<void> {
    const user = currentUser();
    if (!user) return;
    try {
      // Called only from initData, so both figures on the card are those of the tab's opening.
      const done = await countCompletedOrdersOf(user.id);
      const waiting = await readWaitingOrders(['id', 'pickup_lat', 'pickup_lng', 'service_id', 'type', 'notes']);
      const services = await readServiceConfigs();
      // Taken after the reads, so the count uses the profile and position as they are now and not
      // as they were when the requests went out.
      const l = live.current;
      const count = countWaitingNearby(waiting, serviceConfigMap(services), l.profile, l.position, l.settings.waitingOrderRadius);
      if (!mounted()) return;
      setCompletedCount(done);
      setWaitingCount(count);
    } catch (e) {
      debugLog(`Error fetching driver stats: ${errorText(e)}`);
    }
  }

  /** Pickups of the orders completed in the last three hours, newest first; drivers read them through the server. */
  async function fetchCompletedOrders(): Promise<void> {
    try {
      // The points become the map's demand circles. If the read fails, the list simply stays empty
      // and the map shows without them.
      const points = await recentDemandPoints(3, 100);
      if (mounted()) setCompletedOrders(points);
    } catch (e) {
      debugLog(`Error fetch completed orders: ${errorText(e)}`);
    }
  }

  // ---- switches

  function showTopupWarning(minBalance: number) {
    void ui.showDialog((close) => <TopUpWarning minBalance={minBalance} onClose={() => close()} />, { fullWidth: true, maxWidth: 'xs' });
  }

  async function toggleOnline(value: boolean): Promise<void> {
    const user = currentUser();
    const p = live.current.profile;
    // Without a loaded profile there is no balance to judge, so the tap is ignored and the switch
    // stays where it was.
    if (!user || !p) return;
    // The balance is checked only on the way online; going offline is possible whatever the
    // balance. On a refusal isOnline has not been touched yet, so the switch does not move.
    if (value && belowMinimumBalance(p.balance, live.current.settings.minBalance)) {
      showTopupWarning(live.current.settings.minBalance);
      return;
    }
    // Shown before the server has answered, so the switch responds at once; the catch below turns
    // it back if the write fails.
    setIsOnline(value);
    try {
      // the server keeps the same gate; a refused write comes back without a row
      await updateProfile(user.id, { is_online: value }, 'status online tidak tersimpan');
      // The radar changes only after the write has succeeded, so a driver the server refused does
      // not start receiving offers.
      if (value) radar.current?.start();
      else radar.current?.stop();
    } catch (e) {
      debugLog(`Error toggle online: ${errorText(e)}`);
      if (!mounted()) return;
      // Back to the state before the tap, in the ref as well as on screen.
      setIsOnline(!value);
      void ui.error(`Gagal update: ${errorText(e)}`);
      // When going offline failed, the stop above was not reached, so the radar is still running
      // and matches the switch, which is on again.
      if (!value) return;
      // the switch is back off, and so is the radar
      radar.current?.stop();
    }
  }

  async function switchVehicle(type: string, on: boolean): Promise<void> {
    const p = live.current.profile;
    if (!p) return;
    // The stored field is one string of types joined by commas; it is edited as a list and joined
    // again. With motorcycle active, switching car on gives motorcycle,car, and then switching
    // motorcycle off gives car.
    let list = driverVehicleTypes(p);
    if (on) {
      // A type already in the list is not added twice, so a repeated tap leaves the string
      // unchanged.
      if (!list.includes(type)) list = [...list, type];
    } else {
      list = list.filter((t) => t !== type);
    }
    const joined = list.join(',');
    // A copy with the new types, not a change to the row itself, so React sees a new object and
    // redraws the card. Through the ref the radar works with the new types before the write is
    // done.
    setProfile({ ...p, active_vehicle_types: joined });
    try {
      await updateProfile(String(p.id), { active_vehicle_types: joined }, 'perubahan tidak tersimpan');
    } catch (e) {
      if (!mounted()) return;
      void ui.error(`Gagal update: ${errorText(e)}`);
      // Reads the stored row again instead of putting the old copy back, since that copy could
      // undo another switch made while this write was under way. The online switch is set from the
      // same row.
      await loadProfileAndSettings();
    }
  }

  // ---- drawing

  const circles = useMemo(() => demandCircles(completedOrders, currentPosition, isOnline), [completedOrders, currentPosition, isOnline]);
  // Remade only when the position or the pin changes, so redrawing the card or its vehicle section
  // hands the map the same markers. The pin is null until it is drawn, or if drawing it failed.
  const markers = useMemo(() => driverMarkers(currentPosition, driverMarkerIcon), [currentPosition, driverMarkerIcon]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', overflow: 'hidden' }}>
      {isLoadingLocation ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: driverTeal }} aria-label="Mencari lokasi" />
        </Box>
      ) : (
        <MapView
          kind="vector"
          initialCamera={{ center: currentPosition ?? defaultCentre, zoom: 16 }}
          markers={markers}
          circles={circles}
          onCreated={(c) => {
            // Runs again for every map created after a position read, so the ref moves on to the
            // newest map's controller.
            mapController.current = c;
          }}
        />
      )}

      <Paper
        elevation={3}
        sx={{ position: 'absolute', top: 16, left: '50%', transform: 'translateX(-50%)', zIndex: 1000, px: 2, py: 0.75, borderRadius: 5 }}
      >
        <Typography sx={{ fontWeight: 700, color: isOnline ? driverTeal : colors.muted }} data-testid="online-label">
          {isOnline ? 'Online' : 'Offline'}
        </Typography>
      </Paper>
      <Paper elevation={3} sx={{ position: 'absolute', top: 12, right: 12, zIndex: 1000, borderRadius: 5, px: 0.5 }}>
        <Switch checked={isOnline} onChange={(_e, on) => void toggleOnline(on)} slotProps={{ input: { 'aria-label': 'Online' } }} />
      </Paper>
      <IconButton
        aria-label="Perbarui lokasi"
        onClick={() => void getCurrentLocation()}
        size="small"
        sx={{ position: 'absolute', right: 16, top: 80, zIndex: 1000, bgcolor: colors.white, boxShadow: 2, '&:hover': { bgcolor: colors.white } }}
      >
        <MyLocation fontSize="small" />
      </IconButton>

      {profile && (
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12, zIndex: 1000 }}>
          <DriverInfoCard
            profile={profile}
            vehicleTypeNames={vehicleTypeNames}
            showVehicleTypes={showVehicleTypes}
            onToggleVehicleSection={() => setShowVehicleTypes((v) => !v)}
            onSwitchVehicle={(t, on) => void switchVehicle(t, on)}
            completedCount={completedCount}
            waitingCount={waitingCount}
          />
        </Box>
      )}
    </Box>
  );
}
