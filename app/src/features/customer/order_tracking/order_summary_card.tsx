// The order summary at the foot of the tracking page, read from the order's notes by its type.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Fastfood from '@mui/icons-material/Fastfood';
import { rupiahText } from '../../../core/money.ts';
import { readNumber, wholeAmount } from '../../../core/numbers.ts';
import { orderNotes, type JsonObject } from '../../../core/order_notes.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import type { Loose, OrderRow } from '../../../schema/rows.ts';


const list = (v: unknown): JsonObject[] =>
  Array.isArray(v) ? v.map((e) => (e !== null && typeof e === 'object' && !Array.isArray(e) ? (e as JsonObject) : {})) : [];

export interface SummaryFigures {
  personalShopping: boolean;
  fee: number;
  shopping: number;
  discount: number;
  total: number;
}

/**
 * The amounts the summary shows. A personal-shopping order whose notes carry neither the fee nor
 * the shopping estimate gets the stops' estimates as shopping and the rest of the price as fee.
 */
export function summaryFigures(order: Loose<OrderRow>): SummaryFigures {
  const notes = orderNotes(order.notes) ?? {};
  const personalShopping = order.type === 'jastip';
  let fee = readNumber(notes.delivery_fee) ?? 0;
  let shopping = readNumber(notes.shopping_estimation) ?? 0;
  const total = readNumber(order.total_price) ?? 0;
  if (personalShopping && fee === 0 && shopping === 0) {
    shopping = list(notes.purchase_locations).reduce((sum, s) => sum + wholeAmount(s.estimated_price), 0);
    fee = Math.max(0, Math.trunc(total) - shopping);
  }
  return { personalShopping, fee, shopping, discount: readNumber(notes.discount) ?? 0, total };
}

function AmountRow({ label, value, color, bold }: { label: string; value: string; color?: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: color ?? 'grey.700', fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ color: color ?? colors.ink, fontWeight: bold ? 700 : 500 }}>{value}</Typography>
    </Box>
  );
}

function ItemPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ width: 44, height: 44, borderRadius: 1, bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Fastfood sx={{ color: 'grey.600', fontSize: 22 }} />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: 44, height: 44, borderRadius: 1, objectFit: 'cover', flexShrink: 0 }} />;
}

export function OrderSummaryCard({ order }: { order: Loose<OrderRow> }) {
  const notes = orderNotes(order.notes) ?? {};
  const items = list(notes.items);
  const stops = list(notes.purchase_locations);
  const f = summaryFigures(order);
  const merchant = notes.merchant_name;
  return (
    <Paper elevation={0} sx={{ mx: 2, my: 1.5, p: 2, borderRadius: 3 }} aria-label="Ringkasan pesanan">
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Order Summary</Typography>
      <Typography sx={{ color: 'grey.700', mb: 1 }}>{merchant != null && merchant !== '' ? String(merchant) : 'Detail Pesanan'}</Typography>
      {items.length > 0 && <Typography sx={{ fontSize: 13, color: 'grey.600', mb: 1 }}>{`${items.length} Items`}</Typography>}
      {!f.personalShopping &&
        items.map((item, i) => {
          const picture = item.image_url != null && String(item.image_url) !== '' ? String(item.image_url) : null;
          const quantity = item.quantity ?? 1;
          const price = readNumber(item.price) ?? 0;
          return (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }} data-testid="summary-item">
              {picture && <ItemPicture url={picture} />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{`${item.menu_name != null ? String(item.menu_name) : 'Item'} x${String(quantity)}`}</Typography>
                {picture && <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{`${rupiahText(price)} / item`}</Typography>}
              </Box>
              <Typography sx={{ fontWeight: 700 }}>{rupiahText(price * (readNumber(quantity) ?? 0))}</Typography>
            </Box>
          );
        })}
      {f.personalShopping &&
        stops.map((stop, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1.5, py: 0.75 }} data-testid="summary-stop">
            <Box sx={{ width: 24, height: 24, borderRadius: radii.round, bgcolor: colors.teal, color: colors.white, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              {i + 1}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{stop.address != null ? String(stop.address) : 'Toko/Lokasi'}</Typography>
              <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Daftar Belanja:</Typography>
              <Typography sx={{ fontSize: 13 }}>{stop.shopping_list != null ? String(stop.shopping_list) : '-'}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{rupiahText(wholeAmount(stop.estimated_price))}</Typography>
          </Box>
        ))}
      <Box sx={{ mt: 1 }}>
        {f.personalShopping ? (
          <>
            <AmountRow label="Ongkir Jasa Titip" value={rupiahText(f.fee)} />
            <AmountRow label="Estimasi Belanja" value={rupiahText(f.shopping)} />
          </>
        ) : (
          f.fee > 0 && <AmountRow label="Delivery Fee" value={rupiahText(f.fee)} />
        )}
        {f.discount > 0 && <AmountRow label="Discount Voucher" value={`- ${rupiahText(f.discount)}`} color={colors.successDark} />}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 800, color: 'primary.main' }}>Total Price</Typography>
        <Typography sx={{ fontWeight: 800, color: 'primary.main' }} data-testid="summary-total">
          {rupiahText(f.total)}
        </Typography>
      </Box>
    </Paper>
  );
}
