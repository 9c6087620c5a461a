// The customer home's state and wiring: the profile, settings, tiles, banners and vouchers read on
// opening (and again after the balance sheets), where each tile and banner leads, and the home's
// start-up chores (location permission, update check).

import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { currentUser } from '../../../services/session.ts';
import type { ProfileRow } from '../../../services/profiles.ts';
import type { SettingRow } from '../../../services/settings.ts';
import { readShopWithOwner, type Voucher } from '../../../services/shops.ts';
import { homeSettings, rereadHome, takeHomeReads, type HomeReads } from './home_reads.ts';
import type { Banner } from '../widgets/banner_carousel.tsx';
import {
  buildTiles,
  comingSoonText,
  fallbackTiles,
  routeChild,
  routeTopLevel,
  serviceConfig,
  type ServiceConfig,
  type ServiceRoute,
  type Tile,
  type TileService,
} from '../widgets/service_tiles.ts';

/**
 * Applied after the read, so 15 offered vouchers leave the first 12 in the order they came.
 */
const homeLimitVouchers = 12;

// a sub-menu's sheet arrives with the first one opened
const SubmenuSheet = Screens.lazyScreen(() => import('../widgets/submenu_sheet.tsx'), 'SubmenuSheet');

/** Keeps the banners a customer may see: a shop's banner only while its owner passes the balance gate. */
function visibleBanners(raw: string, shops: ReadonlySet<string> | null): Banner[] {
  // Malformed text throws here and a value that is not a list throws below; the caller catches
  // both and keeps the banners it already had.
  const decoded: unknown = JSON.parse(raw);
  if (!Array.isArray(decoded)) throw new Error('promo_banners is not a list');
  const kept: Banner[] = [];
  for (const entry of decoded) {
    // A broken entry is dropped alone, so one bad item does not cost the whole list.
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const b = { ...(entry as Banner) };
    // The target is compared as a string, so a numeric 7 in the setting matches '7' in the set. A
    // shop banner with no target passes the filter, and tapping it does nothing.
    const target = b.link_target_id;
    // without an answer on which shops are open to customers, no shop banner is shown
    if ((b.link_type ?? 'none') === 'merchant' && target != null && !(shops?.has(String(target)) ?? false)) continue;
    kept.push(b);
  }
  return kept;
}

/**
 * The part of the settings that is drawn directly. The other two take their own ways: the banner
 * text is parsed into `banners`, and the verification flag goes into a ref because only taps read
 * it.
 */
export interface HomeLook {
  bannerMode: string;
  primaryColor: number;
  balanceCardColor: number;
  balanceBubbleColor: number;
  showVoucher: boolean;
}

/**
 * State starts from fallbacks and empty lists, and loadProfile fills it in steps: profile, look
 * and tiles first, then banners, then vouchers. Tile taps and banner taps of type service end in
 * follow, the one place where a route becomes a screen, and a reload goes through loadProfile
 * again.
 */
export function useHome() {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();
  const theme = useTheme();

  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // The fallbacks give the first frame a complete look before any setting has been read.
  const [look, setLook] = useState<HomeLook>(() => ({
    bannerMode: homeSettings.bannerMode.fallback,
    primaryColor: homeSettings.primaryColor.fallback,
    balanceCardColor: homeSettings.balanceCardColor.fallback,
    balanceBubbleColor: homeSettings.balanceBubbleColor.fallback,
    showVoucher: homeSettings.showVoucher.fallback,
  }));
  const [services, setServices] = useState<Tile[]>([]);
  const [allServices, setAllServices] = useState<Tile[]>([]);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [vouchers, setVouchers] = useState<Voucher[]>([]);

  // read by tile taps and timers, which outlive a render
  const profileRef = useRef<ProfileRow | null>(null);
  // A ref and not state: a tap handler built in an earlier render must see the newest value, and
  // nothing drawn depends on it.
  const requireWaRef = useRef(false);
  const themePrimary = useRef(theme.palette.primary.main);
  // Renewed on every render, so a handler made under an older theme still shows the current
  // colour.
  themePrimary.current = theme.palette.primary.main;

  // ---- loading

  /** With the opening's reads, or anew (a reload). */
  async function loadProfile(opening?: HomeReads | null): Promise<void> {
    const user = currentUser();
    try {
      // Even this early return passes through the finally block, so the loading flag is cleared
      // with nobody signed in.
      if (!user) return;
      const reads = opening ?? rereadHome(user.id);
      // These three stand or fall together: if the profile, the settings or the services fail, the
      // catch below logs it and what is on screen stays. Eligibility and vouchers turn their own
      // failures into null.
      const [p, settings, rows] = await reads.main;
      if (!mounted()) return;

      // The ref is set along with the state because tile taps read the profile from the ref,
      // without waiting for a render.
      profileRef.current = p;
      setProfile(p);
      setLook({
        bannerMode: settings.bannerMode,
        primaryColor: settings.primaryColor,
        balanceCardColor: settings.balanceCardColor,
        balanceBubbleColor: settings.balanceBubbleColor,
        showVoucher: settings.showVoucher,
      });
      // Set before the tiles are handed over, so a tile from this read is never tapped against an
      // older flag.
      requireWaRef.current = settings.requireWa;

      // Each tile's tap keeps the rows of this same read, and routeTopLevel later gets them
      // together with the tapped row. A reload therefore replaces tiles and rows as one set.
      const { topLevel, all } = buildTiles(rows, (row, config) => () => tapTopLevel(row, config, rows));
      // With no top-level service to show, the grid falls back to tiles that lead straight to
      // openRideOrder.
      const grid = topLevel.length > 0 ? topLevel : fallbackTiles(openRideOrder);
      setServices(grid);
      setAllServices(all.length > 0 ? all : grid);

      // Awaited only after the tiles are set, so a slow eligibility answer holds back banners and
      // vouchers but not the grid.
      const gate = await reads.eligibility;
      if (!mounted()) return;
      if (settings.promoBanners !== '') {
        // A try of its own, so an unreadable banner list is logged and the vouchers below are
        // still set.
        try {
          setBanners(visibleBanners(settings.promoBanners, gate?.shops ?? null));
        } catch (e) {
          debugLog(`Error parsing banners: ${errorText(e)}`);
        }
      }
      const offered = await reads.vouchers;
      // A null answer leaves the current vouchers in place, which on a reload means the earlier
      // list stays.
      if (offered && mounted()) setVouchers(offered.slice(0, homeLimitVouchers));
    } catch (e) {
      debugLog(`Error load profile: ${errorText(e)}`);
    } finally {
      // Reached after the vouchers have settled as well, so `isLoading` stays true longer than the
      // tiles are missing. A reload does not raise it again.
      if (mounted()) setIsLoading(false);
    }
  }

  // ---- opening and closing

  const started = useRef(false);
  const updateRows = useRef<Promise<SettingRow[]> | undefined>(undefined);
  useEffect(() => {
    // React may run an effect twice on mounting in development; the ref keeps the permission
    // request and the opening reads to a single run.
    if (started.current) return;
    started.current = true;
    void requestLocationPermission();
    // the first opening takes what the splash started for it; the update check's rows come with it
    const user = currentUser();
    // Without a user there are no reads to take, and loadProfile then returns at once.
    const opening = user ? takeHomeReads(user.id) : null;
    void loadProfile(opening);
    updateRows.current = opening?.updateRows ?? undefined;
    // runs once for the life of the home
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The update check, with the rows read with the opening's: called once the home is drawn, its code fetched then. */
  function checkForUpdate() {
    // The caller may fire this late, when the home is already gone.
    if (!mounted()) return;
    import('../../../shared/widgets/update_dialog.tsx').then(
      (m) => m.offerUpdate({ ui, mounted }, 'customer', updateRows.current),
      (e: unknown) => debugLog(`Error load update check: ${errorText(e)}`),
    );
  }

  // Asks only when the location service is on and the answer is still open or denied; with any
  // other status no request is made. It is not awaited on opening, so the home's reads do not wait
  // for the user's answer.
  async function requestLocationPermission(): Promise<void> {
    const location = platform.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      const permission = await location.checkPermission();
      if (permission === 'denied' || permission === 'prompt') await location.requestPermission();
    } catch (e) {
      debugLog(`Error request location permission: ${errorText(e)}`);
    }
  }

  // ---- tiles

  function comingSoon(name: string) {
    void ui.showSnackbar(comingSoonText(name), { color: themePrimary.current });
  }

  function openRideOrder(kind: 'ojek' | 'car') {
    void nav.push(<Screens.RideOrderScreen kind={kind} />);
  }

  // Top-level tiles and sub-menu picks both end here. A submenu route opens the sheet, and the row
  // picked there comes back as a new route, so the two functions call each other.
  function follow(route: ServiceRoute) {
    switch (route.kind) {
      case 'booking':
        void nav.push(<Screens.BookingScreen service={route.service} />);
        return;
      case 'jastip':
        void nav.push(<Screens.JastipBookingScreen service={route.service} />);
        return;
      case 'storeList':
        void nav.push(<Screens.StoreListScreen service={route.service} />);
        return;
      case 'ppob':
        void nav.push(<Screens.PpobScreen service={route.service} embedded={false} />);
        return;
      case 'link':
        // a link nothing can open simply does nothing
        void platform.urls.open(route.url);
        return;
      case 'submenu':
        void showSubmenuSheet(route.title, route.children);
        return;
      case 'comingSoon':
        comingSoon(route.name);
    }
  }

  function tapTopLevel(row: TileService, config: ServiceConfig, loaded: readonly TileService[]) {
    // Only an explicit true counts as verified; a missing profile or an empty field opens the
    // dialog. Verifying reloads the profile into the ref, so the next tap passes, but the tap that
    // was stopped is not carried out afterwards.
    if (requireWaRef.current && profileRef.current?.is_wa_verified !== true) {
      const phone = profileRef.current?.phone;
      void ui.showDialog(
        <Screens.WaVerificationDialog phone={phone == null ? null : String(phone)} onVerified={() => void loadProfile()} />,
        { dismissible: false, fullWidth: true, maxWidth: 'xs' },
      );
      return;
    }
    follow(routeTopLevel(row, config, loaded));
  }

  async function showSubmenuSheet(title: string, children: TileService[]) {
    const picked = await ui.showBottomSheet<TileService>(
      (close) => <SubmenuSheet title={title} services={children} onPick={(row) => close(row)} />,
      { background: 'transparent', maxSize: 0.75 },
    );
    // Closing the sheet without a choice gives no row, and nothing follows. The next screen is
    // opened only after the sheet has returned its result.
    if (picked && mounted()) follow(routeChild(picked, serviceConfig(picked)));
  }

  // ---- sheets and banners

  async function openSheet(sheet: ReactElement, reload: boolean) {
    // the money sheets draw their own handle
    await ui.showBottomSheet(sheet, reload ? Screens.moneySheetLook : { maxSize: 1, handle: false });
    // Runs however the sheet was closed, since its result is not looked at.
    if (reload) void loadProfile();
  }

  async function openMerchantFromBanner(id: string) {
    const close = ui.showLoading();
    // The try block only records the outcome; acting on it waits until the spinner is closed, so
    // the page or message does not appear under it. A failed read leaves both variables as they
    // are and is only logged.
    let page: ReactElement | null = null;
    let missing = false;
    try {
      const shop = await readShopWithOwner(id);
      if (!shop) missing = true;
      else page = <Screens.StoreDetailScreen merchant={shop} />;
    } catch (e) {
      debugLog(`Error open merchant: ${errorText(e)}`);
    } finally {
      // the spinner never outlives the attempt
      close();
    }
    if (!mounted()) return;
    if (missing) void ui.showSnackbar('Toko tidak ditemukan', { duration: 4000 });
    else if (page) void nav.push(page);
  }

  function tapBanner(b: Banner) {
    const target = b.link_target_id;
    switch (b.link_type ?? 'none') {
      case 'service': {
        // Looks among the grid's tiles, with strict equality on the id, so a banner for a service
        // outside the grid does nothing. Going through the tile's own tap keeps the verification
        // check in force for banners too.
        const tile = services.find((t) => t.id != null && t.id === target);
        tile?.onTap?.();
        return;
      }
      case 'merchant':
        if (target != null) void openMerchantFromBanner(String(target));
        return;
      case 'topup':
        // Unlike the balance card's buttons, a banner passes false: the home is not read again
        // after the sheet closes.
        void openSheet(<Screens.TopUpSheet />, false);
        return;
      case 'withdraw':
        void openSheet(<Screens.WithdrawSheet />, false);
        return;
      default:
    }
  }

  return {
    isLoading,
    profile,
    look,
    services,
    allServices,
    banners,
    vouchers,
    tapBanner,
    checkForUpdate,
    // The promise is dropped here so callers can use this directly as an event handler.
    openSheet: (sheet: ReactElement, reload: boolean) => void openSheet(sheet, reload),
  };
}
