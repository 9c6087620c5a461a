// The offer of one waiting order: where it goes, what it carries and pays, with a countdown. Taking
// it is decided by the server's claim; letting it go (or letting the time run out) records the
// driver among the order's rejections, so it is not offered to this driver again.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Fastfood from '@mui/icons-material/Fastfood';
import LocalShipping from '@mui/icons-material/LocalShipping';
import { FCMSenderService } from '../../services/fcm_sender_service.ts';
import { SoundService } from '../../services/singletons/sound_service.ts';
import { currentUser } from '../../services/session.ts';
import { readServicePicture } from '../../services/catalog.ts';
import { claimOrder, letOfferGo } from '../../services/orders.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator, useRoute } from '../../platform/navigator.tsx';
import { every } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import { DriverActiveOrderScreen } from './active_order/driver_active_order_screen.tsx';
import { onScreen } from './driver_busy.ts';
import { distanceText, offerCostRows, offerItems, priceText, readOfferDetails, type CostRow } from './offer_details.ts';
import { colors, radii, scrims } from '../../theme_tokens.ts';
import type { Loose, OrderRow } from '../../schema/rows.ts';

/**
 * ringSeconds is the length of the countdown; values below 1 are replaced by 30 seconds. The order
 * may lack fields, which is why the code checks them for null before use.
 */
export interface DriverIncomingOrderScreenProps {
  order: Loose<OrderRow>;
  ringSeconds: number;
}

/**
 * Exported so the test can look for the very text shown when a claim is lost.
 */
export const takenByAnotherText = 'Yah bro, orderan udah diambil driver lain! 🏃♂️💨';

const teal = colors.teal;
const blue = colors.info;
const orange = colors.warning;

/**
 * Falls back to the truck icon while no address is known and after the picture fails to load. The
 * failure is remembered for the life of the component, so a broken picture is not tried again on
 * later renders.
 */
function ServiceIcon({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) return <LocalShipping sx={{ fontSize: 24 }} aria-hidden />;
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: 24, height: 24, objectFit: 'contain' }} />;
}

/**
 * The placeholder uses the same 44 pixel box as the picture, so an item without one, or whose
 * picture fails to load, keeps the row's layout.
 */
function ItemPicture({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  const box = { width: 44, height: 44, borderRadius: 1, flex: 'none' } as const;
  if (!url || failed) {
    return (
      <Box sx={{ ...box, bgcolor: colors.line, display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.muted }}>
        <Fastfood fontSize="small" />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ ...box, objectFit: 'cover' }} />;
}

/**
 * The address is cut after two lines with an ellipsis, which keeps a long one from pushing the
 * costs far down.
 */
function Stop({ color, label, address }: { color: string; label: string; address: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.75 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: radii.round, bgcolor: color, mt: 0.5, flex: 'none' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {label}
        </Typography>
        <Typography
          variant="body2"
          sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {address}
        </Typography>
      </Box>
    </Box>
  );
}

function Card({ children }: { children: ReactNode }) {
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: 3, border: `1px solid ${colors.lineSoft}` }}>
      {children}
    </Paper>
  );
}

/**
 * Dividers are excluded by the type because the screen draws them itself. A total row gets its
 * fixed label here, a text row shows its value unchanged, and the other kinds format their amount
 * as a price. Red applies only to amount rows that ask for it; the total is teal.
 */
function PriceRow({ row }: { row: Exclude<CostRow, { kind: 'divider' }> }) {
  const total = row.kind === 'total';
  const label = total ? 'TOTAL PEMBAYARAN' : row.label;
  const value = row.kind === 'text' ? row.value : priceText(row.amount);
  const color = total ? teal : row.kind === 'amount' && row.red ? colors.danger : colors.ink;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5 }} data-row={label}>
      <Typography variant="body2" sx={{ color: colors.inkMuted, fontWeight: total ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography sx={{ color, fontWeight: total ? 800 : 600, fontSize: total ? 18 : 14 }}>{value}</Typography>
    </Box>
  );
}

/**
 * One offer, from its first tick to its end. It ends through acceptOrder or rejectOrder, the
 * latter reached by the Tolak button or by the countdown, and the processing ref lets only one of
 * them run at a time. Both stop the countdown and the ring before they contact the server.
 */
export function DriverIncomingOrderScreen({ order, ringSeconds }: DriverIncomingOrderScreenProps) {
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  const ui = useUi();

  // Read once from the order the screen was opened with; a later change of the prop does not
  // refresh these details.
  const [details] = useState(() => readOfferDetails(order));
  // 12 starts at 12, while 0 and -5 fail the test and start at 30, so an offer cannot expire the
  // moment it opens.
  const [timeLeft, setTimeLeft] = useState(() => (ringSeconds >= 1 ? ringSeconds : 30));
  const [isProcessing, setIsProcessing] = useState(false);
  const [serviceName, setServiceName] = useState('');
  const [serviceIconUrl, setServiceIconUrl] = useState('');
  // The interval keeps calling the tick of the first render, whose timeLeft never changes. The ref
  // carries the current value between ticks, and the state exists to redraw it.
  const timeLeftRef = useRef(timeLeft);
  // A ref changes at once, whereas isProcessing is seen only after the next render. A second tap,
  // or a tick arriving in between, is therefore stopped by the ref; the state drives the button
  // and its spinner.
  const processing = useRef(false);
  // Holds the function that ends the running countdown, or null when none is running.
  const stopCountdownTimer = useRef<(() => void) | null>(null);

  // Can be called repeatedly: the first call ends the timer and clears the ref, and later ones do
  // nothing. Accepting, rejecting, the last tick and both effect cleanups rely on this.
  function stopCountdown() {
    stopCountdownTimer.current?.();
    stopCountdownTimer.current = null;
  }

  // Raises a shared flag for as long as the offer is mounted, so other code can tell that one is
  // on screen. A layout effect sets it before the browser paints, and the cleanup lowers it again
  // however the screen was left.
  useLayoutEffect(() => {
    onScreen.offer = true;
    return () => {
      onScreen.offer = false;
      stopCountdown();
    };
  }, []);

  // The service data loads beside the countdown without holding it up, so the driver can answer
  // before the name and picture arrive.
  useEffect(() => {
    void loadServiceData();
    stopCountdownTimer.current = every(1000, tick);
    return stopCountdown;
    // once per offer
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only dresses up the app bar. With no service id, no result or a failed read, the title falls
  // back to the order's type and the truck icon stays, and the offer can still be answered.
  async function loadServiceData(): Promise<void> {
    if (order.service_id == null) return;
    try {
      const picture = await readServicePicture(String(order.service_id));
      // The driver may have answered and left while the read was under way.
      if (!picture || !mounted()) return;
      setServiceName(picture.name);
      if (picture.vehicleIcon !== null) setServiceIconUrl(picture.vehicleIcon);
    } catch (e) {
      debugLog(`Error fetching service data: ${errorText(e)}`);
    }
  }

  // Counts down to 0 and rejects on the following tick, so 00 stays visible for a full second.
  // Starting at 12, twelve ticks lead to 0 and the thirteenth rejects. The timer is stopped before
  // the rejection, which would otherwise be attempted again every second while the server call is
  // pending.
  function tick() {
    if (timeLeftRef.current <= 0) {
      stopCountdown();
      void rejectOrder();
      return;
    }
    timeLeftRef.current -= 1;
    setTimeLeft(timeLeftRef.current);
  }

  // Pops through the offer's own route and only while that route is active, so a late call after
  // the offer has gone does not close some other screen.
  function close() {
    if (route.isActive()) route.pop();
  }

  // The server's claim decides the outcome. A won claim sends the customer a push and opens the
  // active order; a lost claim or an error shows a message and closes the offer. Nothing is
  // assumed before the claim answers, since another driver may have taken the order in the
  // meantime.
  async function acceptOrder(): Promise<void> {
    if (processing.current) return;
    processing.current = true;
    setIsProcessing(true);
    const user = currentUser();
    // The countdown ends before the claim is sent, so time running out during a slow request
    // cannot turn an acceptance into a rejection. The ring stops now as well, whatever the claim's
    // result.
    stopCountdown();
    void SoundService.instance.stopDriverRing();
    // A claim needs the driver's id, so without a signed-in user the offer just closes and the
    // order is left as it was.
    if (!user) {
      close();
      return;
    }
    try {
      if (await claimOrder(String(order.id), user.id)) {
        // An order without a customer id has nobody to notify, but the active order still opens.
        if (order.customer_id != null && order.customer_id !== '') {
          try {
            // The metadata is free-form, so the name counts only when it is non-empty text;
            // otherwise the message begins with Driver.
            const name = user.user_metadata?.full_name;
            // Not awaited: the driver moves on to the active order without waiting for the push to
            // go out.
            void FCMSenderService.instance.sendToUser({
              title: '🛵 Driver Ditemukan!',
              body: `${typeof name === 'string' && name !== '' ? name : 'Driver'} siap meluncur menyelesaikan pesanan kamu.`,
              data: { type: 'order_accepted', order_id: order.id },
              userId: String(order.customer_id),
            });
          } catch (e) {
            debugLog(`Gagal push notif accept order: ${errorText(e)}`);
          }
        }
        const active = <DriverActiveOrderScreen orderId={String(order.id)} />;
        // With the offer on top, the active order replaces it, and going back does not return to
        // an answered offer. If something else lies above it, replacing would hit that other
        // screen, so the offer is closed through its own route and the active order is pushed on
        // top.
        if (route.isCurrent()) void nav.pushReplacement(active);
        else {
          close();
          void nav.push(active);
        }
        return;
      }
      // After a lost claim, the message and the closing happen only if the driver has not already
      // left the screen.
      if (mounted()) {
        void ui.warning(takenByAnotherText, { duration: 4000 });
        close();
      }
    } catch (e) {
      // The claim may have failed on the way, so the driver is asked to try again instead of being
      // told that somebody else has the order.
      debugLog(`Error accepting order: ${errorText(e)}`);
      if (mounted()) {
        void ui.error('Gagal nerima orderan, coba lagi!', { duration: 4000 });
        close();
      }
    } finally {
      // Runs on the won claim's return as well. State is touched only while the screen is mounted.
      if (mounted()) {
        processing.current = false;
        setIsProcessing(false);
      }
    }
  }

  // Shared by the Tolak button and the expired countdown. Once begun it keeps the processing guard
  // set, because it ends by closing the offer, and further taps in the meantime are ignored.
  async function rejectOrder(): Promise<void> {
    if (processing.current) return;
    processing.current = true;
    setIsProcessing(true);
    stopCountdown();
    void SoundService.instance.stopDriverRing();
    // Without a signed-in user no rejection is recorded, and the offer simply closes.
    if (currentUser()) {
      try {
        // the server appends the driver in one step, so rejections of other drivers are never lost
        if (!(await letOfferGo(String(order.id)))) debugLog('Error updating rejected_drivers: the order is no longer waiting');
      } catch (e) {
        // Failures are only logged, so a lost connection does not keep the driver stuck on an
        // offer already declined.
        debugLog(`Error updating rejected_drivers: ${errorText(e)}`);
      }
    }
    if (mounted()) close();
  }

  const type = order.type == null ? '' : String(order.type);
  const lowerType = type.toLowerCase();
  // The loaded service name wins, then the order's type, then a general word. An order of type
  // transport is headed TRANSPORT until the name Ojek Kilat arrives and turns it into OJEK KILAT.
  const title = serviceName !== '' ? serviceName.toUpperCase() : type !== '' ? type.toUpperCase() : 'ORDERAN';
  // Null for other types hides the item card altogether, whereas an empty list would still draw it
  // with 0 Items.
  const items = lowerType === 'toko' ? offerItems(details.notes) : null;
  const costRows = offerCostRows(order, details);

  // A jastip order lists its numbered purchase places before the customer's address, but falls
  // back to plain origin and destination when it names no such place. The costs and both buttons
  // are drawn for every type. While an answer is being processed, the spinner replaces the
  // countdown and the accept button is disabled; the reject button stays enabled and relies on the
  // processing ref to ignore taps.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceMuted, minHeight: '100%' }}>
      <AppBar position="sticky" sx={{ bgcolor: teal }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <ServiceIcon url={serviceIconUrl} />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card>
          {lowerType === 'jastip' && details.purchaseLocations.length > 0 ? (
            <>
              {details.purchaseLocations.map((stop, i) => (
                <Stop key={i} color={blue} label={`Lokasi Beli ${i + 1}`} address={stop.address == null ? '-' : String(stop.address)} />
              ))}
              <Stop color={orange} label="Alamat Customer / Pengiriman" address={details.destinationAddress} />
            </>
          ) : (
            <>
              <Stop color={blue} label="Alamat Asal" address={details.originAddress} />
              <Stop color={orange} label="Alamat Tujuan" address={details.destinationAddress} />
            </>
          )}
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {distanceText(order)} km
            </Typography>
            <Typography variant="body2" color="text.secondary">
              ID: {String(order.id ?? '').slice(0, 8).toUpperCase()}
            </Typography>
          </Box>
        </Card>

        {items && (
          <Card>
            <Typography sx={{ fontWeight: 700 }}>{details.notes.merchant_name == null ? 'Pesanan Toko' : String(details.notes.merchant_name)}</Typography>
            <Typography variant="caption" color="text.secondary" component="div" sx={{ mb: 1 }}>
              {items.length} Items
            </Typography>
            {items.map((item, i) => (
              <Box key={i} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 0.75 }} data-item={item.name}>
                <ItemPicture url={item.imageUrl} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" sx={{ fontWeight: 600 }} noWrap>
                    {item.name} x{Math.trunc(item.quantity)}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">
                    {priceText(item.price)} / item
                  </Typography>
                </Box>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {priceText(item.price * item.quantity)}
                </Typography>
              </Box>
            ))}
          </Card>
        )}

        <Card>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Ringkasan Biaya</Typography>
          {costRows.map((row, i) => (row.kind === 'divider' ? <Divider key={i} sx={{ my: 1 }} /> : <PriceRow key={i} row={row} />))}
        </Card>
      </Box>

      <Paper elevation={8} square sx={{ p: 2, display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          color="error"
          aria-label="Tolak"
          onClick={() => void rejectOrder()}
          sx={{ flex: 'none', minWidth: 56, borderWidth: 2, borderRadius: 3 }}
        >
          <Close />
        </Button>
        <Button
          variant="contained"
          color="success"
          disabled={isProcessing}
          onClick={() => void acceptOrder()}
          sx={{ flex: 1, borderRadius: 3, py: 1.5, fontWeight: 800, gap: 1.5 }}
        >
          {isProcessing ? (
            <CircularProgress size={22} sx={{ color: colors.white }} aria-label="Memproses" />
          ) : (
            <>
              TERIMA
              <Box
                component="span"
                aria-label="Sisa waktu"
                sx={{ width: 32, height: 32, borderRadius: radii.round, bgcolor: scrims.black35, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 }}
              >
                {String(timeLeft).padStart(2, '0')}
              </Box>
            </>
          )}
        </Button>
      </Paper>
    </Box>
  );
}
