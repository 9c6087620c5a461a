// One order as an administrator sees it: both parties, the route, the stops or items, the costs,
// the chat between customer and driver (read only), and the decisions an administrator takes on
// it: a driver's cancellation request, and a waiting order forced onto one online driver.

import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import LocationOn from '@mui/icons-material/LocationOn';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Person from '@mui/icons-material/Person';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import Store from '@mui/icons-material/Store';
import Visibility from '@mui/icons-material/Visibility';
import {
  chatTimeText,
  mapSearchLink,
  orderDetailView,
  orderTitle,
  rankDrivers,
  refusalText,
  targetVehicleType,
} from '../../core/admin_orders.ts';
import { rupiahDigits } from '../../core/money.ts';
import {
  decideCancellation,
  forceDriver,
  readOnlineDrivers,
  readOrderChat,
  readProfileRow,
  readServiceRow,
  type OrderChatRow,
  type OrderRow,
  type ProfileRow,
  type ServiceRow,
} from '../../services/console/admin_orders.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { mapsLinkBaseUrl } from '../../platform/outside_services.ts';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { readShop } from '../../services/merchant_products.ts';
import { colors, radii } from '../../theme_tokens.ts';

/**
 * The row is a snapshot that the screen does not read again. Status, driver and reason stay as
 * they were handed over, even if someone else changes the order meanwhile, so decisions rely on
 * the service calls to refuse an outdated request.
 */
export interface AdminOrderDetailScreenProps {
  /** The order as the list read it, with the customer's profile under `profiles`. */
  order: OrderRow & { profiles?: unknown };
}

/**
 * A null distance means none is known for this driver; the list then shows a dash and a note that
 * the location is not tracked, not a zero.
 */
type Candidate = ProfileRow & { distance_km: number | null };

/**
 * A missing amount is printed as "Rp null", not as zero. Callers that want zero pass it
 * themselves, as the total does with `?? 0`.
 */
const rp = (v: number | string | null | undefined) => `Rp ${v === null || v === undefined ? 'null' : rupiahDigits(v)}`;
/**
 * Uses `||` so that empty strings are passed over as well as null: a profile with full_name '' and
 * username 'budi' gives 'budi', and a null profile gives the fallback.
 */
const nameOf = (p: ProfileRow | null, fallback: string) => p?.full_name || p?.username || fallback;

/**
 * The zero minimum width lets two cards side by side shrink below the width of their content;
 * without it a long email address could push the row wider than the page.
 */
function SectionCard({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <Paper sx={{ p: 2, borderRadius: `${radii.md}px`, flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{title}</Typography>
      {children}
    </Paper>
  );
}

/**
 * With isStatus the value becomes a chip with fixed colours and the color argument is ignored;
 * otherwise color applies to the value and falls back to the normal ink.
 */
function Row({ label, value, color, isStatus }: { label: string; value: ReactNode; color?: string; isStatus?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, py: 0.5 }}>
      <Typography variant="body2" sx={{ color: colors.muted }}>
        {label}
      </Typography>
      {isStatus ? (
        <Chip size="small" label={value} sx={{ bgcolor: colors.warning, color: colors.white, fontWeight: 'bold' }} />
      ) : (
        <Typography variant="body2" sx={{ fontWeight: 'bold', color: color ?? colors.ink, textAlign: 'right' }}>
          {value}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Rendered as a button, not as an anchor with an address, because the link is built and opened in
 * the click handler, which can then report a failure to open it.
 */
function AddressLink({ icon, text, onOpen }: { icon: ReactNode; text: string; onOpen: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mt: 0.5 }}>
      {icon}
      <Link component="button" onClick={onOpen} sx={{ color: colors.info, textAlign: 'left' }} underline="always">
        {text}
      </Link>
    </Box>
  );
}

/**
 * Shows the messages it is given, in the order given, and neither reads nor refreshes anything.
 * Messages that arrive while the sheet is open appear only after it is closed and opened again.
 */
function ChatLog({ order, messages, driver, customer, onClose }: {
  order: OrderRow;
  messages: OrderChatRow[];
  driver: ProfileRow | null;
  customer: ProfileRow | null;
  onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ bgcolor: theme.palette.primary.main, color: colors.white, display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <Visibility />
        <Typography sx={{ flex: 1, fontWeight: 'bold' }}>Pantau Chat - {orderTitle(order.id)}</Typography>
        <IconButton aria-label="Tutup" onClick={onClose} sx={{ color: colors.white }}>
          <Close />
        </IconButton>
      </Box>
      {messages.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <ChatBubbleOutlined sx={{ fontSize: 48, color: colors.muted }} />
          <Typography sx={{ color: colors.inkMuted }}>Belum ada percakapan</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {messages.map((m) => {
            // The side is decided solely by comparing the sender with the order's driver_id; any
            // other sender is drawn as the customer. Name, role, icon and colours all follow from
            // this one flag.
            const fromDriver = m.sender_id === order.driver_id;
            const tint = fromDriver ? colors.info : colors.success;
            return (
              <Box key={m.id} data-testid="chat-entry">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Avatar sx={{ width: 24, height: 24, bgcolor: tint }}>
                    {fromDriver ? <DeliveryDining sx={{ fontSize: 16 }} /> : <Person sx={{ fontSize: 16 }} />}
                  </Avatar>
                  <Typography variant="body2" sx={{ fontWeight: 'bold', color: tint }}>
                    {fromDriver ? nameOf(driver, 'Driver') : nameOf(customer, 'Customer')}
                  </Typography>
                  <Typography variant="caption" sx={{ color: colors.muted }}>
                    {fromDriver ? 'DRIVER' : 'CUSTOMER'}
                  </Typography>
                  <Box sx={{ flex: 1 }} />
                  <Typography variant="caption" sx={{ color: colors.muted }}>
                    {chatTimeText(m.created_at)}
                  </Typography>
                </Box>
                <Box sx={{ mt: 0.5, ml: 4, p: 1, borderRadius: `${radii.sm}px`, bgcolor: fromDriver ? colors.infoSurface : colors.surfaceMuted }}>
                  <Typography variant="body2">{m.message ?? ''}</Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Keeps the order of the array, so the ranking must be done before the list is passed in. Pressing
 * the bell hands back only the driver's id; the caller does the request and closes the sheet. A
 * distance of 0.111 is shown as "0.1 KM".
 */
function DriverList({ drivers, onForce }: { drivers: Candidate[]; onForce: (id: string) => void }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography variant="h6" sx={{ fontWeight: 'bold', mb: 1 }}>
        Cari Driver Terdekat
      </Typography>
      {drivers.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 4 }}>Tidak ada driver aktif saat ini.</Typography>
      ) : (
        <List sx={{ overflow: 'auto' }}>
          {drivers.map((d) => (
            <ListItem
              key={d.id}
              data-testid={`candidate-${d.id}`}
              secondaryAction={
                <Tooltip title="Paksa Notifikasi ke Driver ini">
                  <IconButton aria-label="Paksa Notifikasi ke Driver ini" onClick={() => onForce(d.id)} sx={{ color: colors.warning }}>
                    <NotificationsActive />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemAvatar>{d.avatar_url ? <Avatar src={d.avatar_url} /> : <Avatar><Person /></Avatar>}</ListItemAvatar>
              <ListItemText
                primary={d.full_name || d.username || 'Driver'}
                secondary={d.distance_km === null ? 'Jarak: - KM (Lokasi belum dilacak)' : `Jarak: ${d.distance_km.toFixed(1)} KM`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Reads the parties once, shows a spinner until that ends, then draws the page from the order row,
 * the view derived from it and the loaded profiles. The handlers below share a pattern: await a
 * service call, check that the screen is still mounted, then touch the interface.
 */
export function AdminOrderDetailScreen({ order }: AdminOrderDetailScreenProps) {
  const theme = useTheme();
  const ui = useUi();
  const nav = useNavigator();
  const mounted = useMounted();
  const { urls } = usePlatform();
  // Starts true so that the first render is the spinner and not a page full of fallback names.
  const [loading, setLoading] = useState(true);
  // Null here, as for the merchant, driver and service below, covers several cases at once: the
  // order has no such id, no row was found, or the read failed. The page falls back to placeholder
  // text or leaves the row out.
  const [customer, setCustomer] = useState<ProfileRow | null>(null);
  const [merchant, setMerchant] = useState<ProfileRow | null>(null);
  const [driver, setDriver] = useState<ProfileRow | null>(null);
  const [service, setService] = useState<ServiceRow | null>(null);
  // The vehicle type that the driver search passes to the ranking. It stays null when the order
  // has no service, the service yields no type, or its read failed.
  const [target, setTarget] = useState<string | null>(null);
  // True while online drivers are being read; it disables the search button so a second press
  // cannot open a second sheet.
  const [searching, setSearching] = useState(false);
  // Derived from the row on each render instead of being kept in state, so it cannot drift from
  // the order it describes.
  const view = orderDetailView(order);

  /** The shop's control page, as the shop data page opens it. */
  async function openShop(shopId: string) {
    try {
      // The order carries only the shop's id while the control page takes a whole shop, so the
      // shop is read on each press. An empty result means it no longer exists and gives a message
      // instead of a page.
      const shop = await readShop(shopId);
      // The administrator may have left during the read; without this check the shop page would be
      // pushed on top of wherever they are now.
      if (!mounted()) return;
      if (shop) void nav.push(<Screens.AdminMitraDetailScreen merchant={shop} />);
      else void ui.error('Toko sudah tidak ada');
    } catch (e) {
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
    }
  }

  // The reads run one after another inside a single try. If one throws, the results already set
  // stay, the later reads are skipped and the error is only logged, so the page still opens with
  // whatever was loaded.
  useEffect(() => {
    void (async () => {
      try {
        if (order.customer_id) setCustomer(await readProfileRow(order.customer_id));
        if (order.merchant_id) setMerchant(await readProfileRow(order.merchant_id));
        if (order.driver_id) setDriver(await readProfileRow(order.driver_id));
        // The service is read last and feeds two things: its name in the summary card and the
        // vehicle type for the driver search.
        if (view.serviceId) {
          const s = await readServiceRow(view.serviceId);
          setService(s);
          const t = targetVehicleType(s);
          if (t !== null) {
            setTarget(t);
            debugLog(`TARGET VEHICLE TYPE: ${t}`);
          }
        }
      } catch (e) {
        debugLog(`Error fetching order details: ${errorText(e)}`);
      }
      // Placed after the catch so that it runs on success and on failure alike; inside the try, a
      // failed read would leave the spinner turning forever.
      if (mounted()) setLoading(false);
    })();
    // the screen shows the order as it was handed over and reads its parties once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The coordinates are typed unknown because they come both from the order's columns and from the
  // stops inside the view. The link builder also gets the address text. For a pickup at -6.2,
  // 106.8 the link ends in "query=-6.2,106.8".
  async function openMap(lat: unknown, lng: unknown, address: string) {
    const link = mapSearchLink(mapsLinkBaseUrl(), lat, lng, address);
    // The second operand runs only if the platform says the link can be opened, so a refusal
    // beforehand and a failed opening both end as false and share one message.
    const opened = urls.canOpen(link) && (await urls.open(link));
    if (!opened && mounted()) void ui.showSnackbar('Tidak dapat membuka peta');
  }

  async function showChatLog() {
    // Returns the function that takes the loading indicator away again. Each path below has to
    // call it, or the indicator would stay over the page.
    const done = ui.showLoading();
    let messages: OrderChatRow[];
    try {
      messages = await readOrderChat(order.id);
    } catch (e) {
      // Called before the mounted check, so the indicator goes away even if the screen was left
      // during the read.
      done();
      if (mounted()) void ui.error(`Error: ${errorText(e)}`);
      return;
    }
    done();
    if (!mounted()) return;
    // The sheet receives the messages and profiles as they are at this moment. The chat button
    // does not exist while the page is loading, so the reads of both profiles have already
    // finished or failed by now.
    void ui.showBottomSheet(
      (close) => <ChatLog order={order} messages={messages} driver={driver} customer={customer} onClose={() => close()} />,
      { size: 0.75 },
    );
  }

  // Handles both answers to a driver's cancellation request. Approving sends the order back to
  // searching and adds the driver to the rejected ones; refusing returns it to accepted with the
  // same driver and clears the reason. On success the screen closes, since its snapshot is now
  // outdated; on failure it stays open.
  async function decide(approve: boolean) {
    try {
      await decideCancellation(order.id, approve);
      // Also protects the pop further down: if this screen has already been closed, popping would
      // remove some other route.
      if (!mounted()) return;
      if (approve) void ui.success('Pembatalan disetujui. Sistem mencari driver berikutnya...');
      else void ui.warning('Pembatalan ditolak. Driver wajib melanjutkan pesanan.');
      // The message above is started without being awaited, so the screen closes at once and does
      // not wait for the message to go.
      nav.pop();
    } catch (e) {
      debugLog(`${approve ? 'Error approve cancel' : 'Error reject cancel'}: ${errorText(e)}`);
      // The formatter is passed along so that refusalText can word errors. A request that was
      // already decided elsewhere ends here as "Pesanan sudah berubah, muat ulang halaman."
      if (mounted()) void ui.error(refusalText(e, errorText));
    }
  }

  async function searchActiveDrivers() {
    setSearching(true);
    try {
      // Ranks against the order's pickup point and the service's vehicle type. For a motorcycle
      // service, drivers 0.11 km and 11 km away come in that order, one without a location comes
      // last, and a car is left out even when it stands at the pickup.
      const ranked = rankDrivers(await readOnlineDrivers(), { lat: order.pickup_lat, lng: order.pickup_lng }, target);
      if (!mounted()) return;
      // The sheet's own close function travels with the chosen id into forceNotify, so the sheet
      // is shut only once the request has succeeded.
      void ui.showBottomSheet((close) => <DriverList drivers={ranked} onForce={(id) => void forceNotify(id, close)} />, { size: 0.7 });
    } catch (e) {
      if (mounted()) void ui.showSnackbar(`Gagal cari driver: ${errorText(e)}`);
    } finally {
      // The finally block also runs after the early return above, hence its own mounted check. The
      // sheet is not awaited, so the button is enabled again as soon as the sheet opens, not when
      // it closes.
      if (mounted()) setSearching(false);
    }
  }

  // Offers the order to one chosen driver; it does not assign it, and driver_id remains empty at
  // this point. If the call fails the sheet stays open, so another driver can be picked without
  // searching again.
  async function forceNotify(driverId: string, close: () => void) {
    try {
      await forceDriver(order.id, driverId);
      if (!mounted()) return;
      close();
      void ui.success('Orderan dipaksa kirim ke driver! 🔔');
    } catch (e) {
      debugLog(`Error notify driver: ${errorText(e)}`);
      // Removes one leading "Error: " because the message already has its own prefix: "Error: X"
      // is shown as "Gagal kirim: X" and not "Gagal kirim: Error: X".
      if (mounted()) void ui.error(`Gagal kirim: ${refusalText(e, errorText).replace(/^Error: /, '')}`);
    }
  }

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render, and the renders before and after loading take different paths from here.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }

  // These two flags arrange the address cards. A shop order shows the destination with the buyer
  // and the pickup with the seller; a jastip order shows one card with the pickup as delivery
  // address; any other kind shows pickup with the customer and the destination in the second card.
  const shop = view.kind === 'toko';
  const jastip = view.kind === 'jastip';
  // Takes the icon as an argument because the same address appears in different cards: with a pin
  // beside the customer, or with a shop icon beside the seller.
  const pickupLink = (icon: ReactNode) => (
    <AddressLink icon={icon} text={view.pickupText} onOpen={() => void openMap(order.pickup_lat, order.pickup_lng, view.pickupText)} />
  );
  const destinationLink = (icon: ReactNode) => (
    <AddressLink icon={icon} text={view.destinationText} onOpen={() => void openMap(order.destination_lat, order.destination_lng, view.destinationText)} />
  );
  const label = (t: string) => (
    <Typography variant="caption" sx={{ color: colors.muted, display: 'block', mt: 1 }}>
      {t}
    </Typography>
  );
  // Joins model and plate, trimming the outer space when one is missing. With both missing only
  // the bullet remains, and the chip's own condition keeps that off the page when both are null.
  const vehicle = [driver?.vehicle_model ?? '', driver?.vehicle_plate ?? ''].join(' • ').trim();

  // Cards depend on the snapshot: the decision buttons need the status cancel_requested, and the
  // driver search appears only while no driver profile is loaded. Item lines are multiplied here,
  // so 2 at 5,000 count as 10,000, but the total is the stored total_price and is not summed from
  // the rows above it. A discount is held as a positive number and gets its minus sign only in the
  // text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: colors.surfaceMuted }}>
      <PageAppBar
        title="Detail Pesanan"
        actions={
          <Tooltip title="Pantau Chat">
            <IconButton color="inherit" aria-label="Pantau Chat" onClick={() => void showChatLog()}>
              <Chat />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SectionCard title={orderTitle(order.id)}>
          <Row label="Status" value={(order.status ?? 'unknown').toUpperCase()} isStatus />
          <Row label="Tipe" value={order.type ? order.type.toUpperCase() : '-'} />
          {service && <Row label="Jasa Pengiriman" value={service.name ?? '-'} />}
          <Row label="Metode Bayar" value={order.payment_method ? order.payment_method.toUpperCase() : '-'} />
          {view.note !== '' && <Row label="Catatan" value={view.note} />}
        </SectionCard>

        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <SectionCard title={shop ? 'Pembeli (Customer)' : 'Info Customer'}>
            <Typography sx={{ fontWeight: 'bold' }}>{nameOf(customer, 'No Name')}</Typography>
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{customer?.email ?? '-'}</Typography>
            <Typography variant="body2">{customer?.phone ?? '-'}</Typography>
            {!shop && label(jastip ? 'Alamat Pengiriman' : 'Alamat Asal')}
            {shop ? destinationLink(<Place sx={{ color: colors.danger }} />) : pickupLink(<LocationOn sx={{ color: colors.info }} />)}
          </SectionCard>
          {!jastip && (
            <SectionCard title={shop ? 'Penjual (Merchant)' : 'Info Lokasi Tujuan'}>
              {shop ? (
                <>
                  <Typography sx={{ fontWeight: 'bold' }}>{view.merchantName || nameOf(merchant, 'Toko')}</Typography>
                  <Typography variant="body2">{merchant?.phone ?? '-'}</Typography>
                  {pickupLink(<Store sx={{ color: colors.warning }} />)}
                  {order.merchant_id && (
                    <Button size="small" startIcon={<Store />} onClick={() => void openShop(order.merchant_id!)} sx={{ width: 'auto', mt: 1 }}>
                      Kontrol Toko
                    </Button>
                  )}
                </>
              ) : (
                <>
                  {label('Alamat Tujuan')}
                  {destinationLink(<Place sx={{ color: colors.danger }} />)}
                </>
              )}
            </SectionCard>
          )}
        </Box>

        <SectionCard title="Driver Pengantar">
          {driver ? (
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              {driver.avatar_url ? <Avatar src={driver.avatar_url} /> : <Avatar><Person /></Avatar>}
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{nameOf(driver, 'Driver')}</Typography>
                {driver.email && <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{driver.email}</Typography>}
                <Typography variant="body2">{driver.phone ?? '-'}</Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
                  {(driver.vehicle_model !== null || driver.vehicle_plate !== null) && <Chip size="small" label={vehicle} sx={{ maxWidth: '100%' }} />}
                  {driver.vehicle_type !== null && <Chip size="small" label={driver.vehicle_type.toUpperCase()} />}
                </Box>
              </Box>
            </Box>
          ) : (
            <>
              <Typography variant="body2" sx={{ color: colors.muted, mb: 1 }}>
                Belum ada driver yang menerima pesanan ini.
              </Typography>
              <Button
                fullWidth
                variant="contained"
                startIcon={<Search />}
                disabled={searching}
                onClick={() => void searchActiveDrivers()}
                sx={{ bgcolor: colors.warning, '&:hover': { bgcolor: colors.warningText } }}
              >
                Cari Driver Aktif
              </Button>
            </>
          )}
        </SectionCard>

        {order.status === 'cancel_requested' && (
          <SectionCard title="⚠️ Permintaan Pembatalan Driver">
            <Box sx={{ bgcolor: colors.warningSurface, p: 1.5, borderRadius: `${radii.sm}px`, mb: 1.5 }}>
              <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                Alasan Driver:
              </Typography>
              <Typography variant="body2">{order.cancellation_reason ?? 'Tidak ada alasan'}</Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                fullWidth
                variant="contained"
                startIcon={<Check />}
                onClick={() => void decide(true)}
                sx={{ bgcolor: colors.success, '&:hover': { bgcolor: colors.successDark } }}
              >
                Setujui & Cari Driver Lain
              </Button>
              <Button fullWidth variant="contained" startIcon={<Close />} onClick={() => void decide(false)} sx={{ bgcolor: colors.danger, '&:hover': { bgcolor: colors.danger } }}>
                Tolak
              </Button>
            </Box>
          </SectionCard>
        )}

        {jastip && view.stops.length > 0 && (
          <SectionCard title="Daftar Lokasi Belanja & Titipan">
            {view.stops.map((s, i) => (
              <Box key={i} sx={{ display: 'flex', gap: 1.5, py: 1 }}>
                <Avatar sx={{ width: 28, height: 28, fontSize: 14, bgcolor: theme.palette.primary.main }}>{i + 1}</Avatar>
                <Box sx={{ flex: 1 }}>
                  <AddressLink icon={null} text={s.address} onOpen={() => void openMap(s.lat, s.lng, s.address)} />
                  <Typography variant="caption" sx={{ color: colors.muted }}>
                    {s.distanceFromPrev.toFixed(1)} km
                  </Typography>
                  <Box sx={{ bgcolor: colors.surfaceMuted, p: 1, borderRadius: `${radii.sm}px`, mt: 0.5 }}>
                    <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                      Daftar Belanja:
                    </Typography>
                    <Typography variant="body2">{s.shoppingList}</Typography>
                    <Typography variant="body2">Est. Belanja: {rp(s.estimatedPrice)}</Typography>
                  </Box>
                </Box>
              </Box>
            ))}
          </SectionCard>
        )}

        {view.items.length > 0 && (
          <SectionCard title="Daftar Pembelian">
            {view.items.map((it, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
                <Chip size="small" label={`${it.quantity}x`} />
                <Box sx={{ flex: 1 }}>
                  <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                    {it.name}
                  </Typography>
                  {it.variant && (
                    <Typography variant="caption" sx={{ color: colors.muted }}>
                      {it.variant}
                    </Typography>
                  )}
                </Box>
                <Typography variant="body2">{rp(it.quantity * it.price)}</Typography>
              </Box>
            ))}
          </SectionCard>
        )}

        <SectionCard title="Ringkasan Biaya">
          {!jastip && <Row label="Jarak" value={`${view.distanceKm.toFixed(1)} KM`} />}
          {order.type === 'toko' && <Row label="Biaya Ongkir" value={rp(view.deliveryFee)} />}
          {order.type === 'transport' && <Row label="Tarif Perjalanan" value={rp(order.total_price ?? 0)} />}
          {jastip && <Row label="Ongkir Jasa Titip" value={rp(view.deliveryFee)} />}
          {jastip && <Row label="Estimasi Belanja" value={rp(view.shoppingEstimate)} />}
          {view.discount > 0 && <Row label="Diskon Voucher" value={`- ${rp(view.discount)}`} color={colors.success} />}
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 'bold' }}>TOTAL PEMBAYARAN</Typography>
            <Typography variant="h6" sx={{ fontWeight: 'bold', color: theme.palette.primary.main }}>
              {rp(order.total_price ?? 0)}
            </Typography>
          </Box>
        </SectionCard>
      </Box>
    </Box>
  );
}
