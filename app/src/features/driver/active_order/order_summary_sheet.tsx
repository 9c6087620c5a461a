// The scrolling content of the active order's bottom sheet: where to go, who the customer is, what
// the order holds and costs, and the notices for shop purchases and a pending cancellation.

import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Fastfood from '@mui/icons-material/Fastfood';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Info from '@mui/icons-material/Info';
import LocationOn from '@mui/icons-material/LocationOn';
import Map from '@mui/icons-material/Map';
import Person from '@mui/icons-material/Person';
import { groupedNumber, roundHalfAwayFromZero } from '../../../core/money.ts';
import { orderNotes, type JsonObject } from '../../../core/order_notes.ts';
import { readInteger, readNumber } from '../../../core/numbers.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import type { Loose, OrderRow, PublicProfileRow } from '../../../schema/rows.ts';

/** An amount as the sheet writes it: the nearest whole number, "." between thousands; "0" when unreadable. */
export function fmt(value: unknown): string {
  const n = readNumber(value);
  return n === null ? '0' : groupedNumber(roundHalfAwayFromZero(n));
}

const rp = (value: unknown) => `Rp ${fmt(value)}`;

export function statusColor(status: string): string {
  switch (status) {
    case 'accepted':
      return colors.info;
    case 'arrived':
    case 'at_store':
      return colors.tealBright;
    case 'delivering':
    case 'cancel_requested':
      return colors.warning;
    case 'completed':
      return colors.success;
    case 'cancelled':
      return colors.danger;
    default:
      return colors.muted;
  }
}

const text = (v: unknown): string | null => (v == null ? null : String(v));

const list = (v: unknown): JsonObject[] =>
  Array.isArray(v) ? v.map((e) => (e !== null && typeof e === 'object' && !Array.isArray(e) ? (e as JsonObject) : {})) : [];

/** The personal-shopping fee: the notes' fee, else what the price leaves over the estimate. */
export function jastipFee(notes: JsonObject, total: number): { fee: number; estimate: number } {
  const estimate = readNumber(notes.shopping_estimation) ?? 0;
  let fee = readNumber(notes.delivery_fee) ?? 0;
  if (fee === 0) {
    if (estimate === 0) fee = total;
    else if (estimate > 0) fee = total - estimate;
  }
  return { fee, estimate };
}

function MapButton({ lat, lng, onOpenMaps }: { lat: unknown; lng: unknown; onOpenMaps: (lat: unknown, lng: unknown) => void }) {
  return (
    <IconButton aria-label="Buka peta" size="small" onClick={() => onOpenMaps(lat, lng)} sx={{ color: colors.teal }}>
      <Map />
    </IconButton>
  );
}

function ItemPicture({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <Box sx={{ width: 44, height: 44, borderRadius: 1, bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Fastfood sx={{ color: 'grey.600', fontSize: 22 }} />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: 44, height: 44, borderRadius: 1, objectFit: 'cover', flexShrink: 0 }} />;
}

function FeeRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ color: color ?? 'grey.700' }}>{label}</Typography>
      <Typography sx={{ color: color ?? colors.ink, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

export function OrderSummarySheet({ order, customer, onOpenMaps }: { order: Loose<OrderRow>; customer: Loose<PublicProfileRow> | null; onOpenMaps: (lat: unknown, lng: unknown) => void }) {
  const notes = orderNotes(order.notes) ?? {};
  const type = order.type == null ? '' : String(order.type).toLowerCase();
  const status = order.status == null ? 'accepted' : String(order.status);
  const total = readInteger(order.total_price) ?? 0;
  const stops = list(notes.purchase_locations);
  const firstStopAddress = stops.length > 0 ? text(stops[0].address) : null;
  const pickupAddress = firstStopAddress ?? text(notes.pickup_address) ?? 'Lokasi Penjemputan';
  const destinationAddress = text(notes.destination_address) ?? 'Lokasi Tujuan';
  const customerName = text(customer?.full_name) || text(customer?.username) || 'Customer';
  const phone = text(customer?.phone) ?? '-';
  const avatar = text(customer?.avatar_url);
  const color = statusColor(status);
  const note = (text(notes.note) ?? text(notes.customer_note) ?? '').trim();
  const items = list(notes.items);

  return (
    <Box sx={{ px: 2 }}>
      {type !== 'jastip' || !Array.isArray(notes.purchase_locations) ? (
        <Box sx={{ display: 'flex', gap: 1.5, py: 1 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.75 }}>
            <Box sx={{ width: 12, height: 12, borderRadius: radii.round, bgcolor: colors.success }} />
            <Box sx={{ width: 2, flex: 1, bgcolor: 'grey.300', my: 0.5 }} />
            <Box sx={{ width: 12, height: 12, borderRadius: radii.round, bgcolor: colors.danger }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{order.type === 'transport' ? 'Lokasi Asal' : 'Pickup'}</Typography>
                <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{pickupAddress}</Typography>
              </Box>
              <MapButton lat={order.pickup_lat} lng={order.pickup_lng} onOpenMaps={onOpenMaps} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Tujuan</Typography>
                <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{destinationAddress}</Typography>
              </Box>
              <MapButton lat={order.destination_lat} lng={order.destination_lng} onOpenMaps={onOpenMaps} />
            </Box>
          </Box>
        </Box>
      ) : (
        <Box sx={{ py: 1 }}>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Alamat Customer / Pengiriman</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LocationOn sx={{ color: colors.danger }} />
            <Typography sx={{ flex: 1 }}>{text(notes.pickup_address) ?? 'Sesuai Titik Lokasi Peta'}</Typography>
            <MapButton lat={order.pickup_lat} lng={order.pickup_lng} onOpenMaps={onOpenMaps} />
          </Box>
          <Typography sx={{ fontWeight: 700, mt: 1.5, mb: 0.5 }}>Daftar Lokasi Belanja & Titipan</Typography>
          {stops.map((s, i) => (
            <Box key={i} sx={{ border: '1px solid', borderColor: 'grey.200', borderRadius: 2, p: 1.25, mb: 1 }} data-testid="purchase-stop">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ width: 24, height: 24, borderRadius: radii.round, bgcolor: colors.teal, color: colors.white, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {i + 1}
                </Box>
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{text(s.address) ?? '-'}</Typography>
                <MapButton lat={s.lat} lng={s.lng} onOpenMaps={onOpenMaps} />
              </Box>
              <Typography sx={{ fontSize: 13, mt: 0.5, whiteSpace: 'pre-line' }}>{`Daftar Belanja:\n${text(s.shopping_list) ?? '-'}`}</Typography>
            </Box>
          ))}
        </Box>
      )}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
        <Avatar src={avatar ?? undefined} sx={{ bgcolor: 'grey.300' }}>
          <Person sx={{ color: 'grey.600' }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {customerName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{phone}</Typography>
        </Box>
        <Box sx={{ px: 1, py: 0.5, borderRadius: 1, bgcolor: `${color}22`, color, fontSize: 12, fontWeight: 700 }} data-testid="status-label">
          {status.toUpperCase().replaceAll('_', ' ')}
        </Box>
      </Box>
      <Divider />
      {type === 'toko' && Array.isArray(notes.items) && (
        <Box sx={{ py: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{text(notes.merchant_name) ?? 'Pesanan Toko'}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.600', mb: 0.5 }}>{`${items.length} Items`}</Typography>
          {items.map((item, i) => {
            const price = readNumber(item.price) ?? 0;
            const quantity = readNumber(item.quantity) ?? 1;
            const url = text(item.image_url);
            return (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }} data-testid="shop-item">
                <ItemPicture url={url && url !== '' ? url : null} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{`${text(item.menu_name) ?? ''} x${Math.trunc(quantity)}`}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{`${rp(price)} / item`}</Typography>
                </Box>
                <Typography sx={{ fontWeight: 700 }}>{rp(price * quantity)}</Typography>
              </Box>
            );
          })}
          <Divider sx={{ mt: 1 }} />
        </Box>
      )}
      {note !== '' && (
        <>
          <Box sx={{ my: 1, p: 1.25, borderRadius: 2, bgcolor: colors.infoSurface }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.infoText }}>Catatan Customer</Typography>
            <Typography>{note}</Typography>
          </Box>
          <Divider />
        </>
      )}
      <Box sx={{ py: 1 }}>
        {type === 'jastip' &&
          (() => {
            const { fee, estimate } = jastipFee(notes, total);
            return (
              <>
                <FeeRow label="Ongkir Jasa Titip" value={rp(fee)} />
                <FeeRow label="Estimasi Belanja" value={rp(estimate)} />
                <Divider sx={{ my: 0.5 }} />
              </>
            );
          })()}
        {type === 'toko' && (
          <>
            <FeeRow label="Delivery Fee" value={rp(readNumber(notes.delivery_fee) ?? 0)} />
            {(readNumber(notes.discount) ?? 0) > 0 && <FeeRow label="Diskon Promo" value={`-${rp(notes.discount)}`} color={colors.danger} />}
            <Divider sx={{ my: 0.5 }} />
          </>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Total Pembayaran</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 20, color: colors.teal }} data-testid="sheet-total">
            {rp(total)}
          </Typography>
        </Box>
      </Box>
      {(type === 'jastip' || type === 'toko') && (
        <Box sx={{ display: 'flex', gap: 1, p: 1.25, my: 1, borderRadius: 2, bgcolor: colors.warningSurface, color: colors.warningText }}>
          <Info />
          <Typography sx={{ fontSize: 13 }}>
            Pengingat: Pastikan Anda selalu meminta dan menyimpan struk/nota pembelian asli dari Toko/Mitra sebagai bukti valid harga barang untuk Customer.
          </Typography>
        </Box>
      )}
      {status === 'cancel_requested' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.25, my: 1, borderRadius: 2, bgcolor: colors.warningSurface, color: colors.warningText }}>
          <HourglassTop />
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Menunggu persetujuan pembatalan dari Admin...</Typography>
        </Box>
      )}
      <Box sx={{ height: 100 }} />
    </Box>
  );
}
