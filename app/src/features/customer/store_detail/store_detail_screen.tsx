// One shop's page: its picture, owner, open state, rating, distance and chat, its description, and
// under "Daftar Menu" its products, which fill the basket (straight away, or through the variant
// picker) while the shop is open.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import NoMeals from '@mui/icons-material/NoMeals';
import Person from '@mui/icons-material/Person';
import Remove from '@mui/icons-material/Remove';
import Star from '@mui/icons-material/Star';
import Timer from '@mui/icons-material/Timer';
import type { ReactNode } from 'react';
import { basketQuantity, productQuantity, variantsOf } from '../../../core/basket.ts';
import { cssColor } from '../../../core/color_text.ts';
import { readNumber } from '../../../core/numbers.ts';
import { distanceAndTime } from '../../../core/shop_rules.ts';
import { useNavigator } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import type { MenuRow } from '../../../services/shops.ts';
import { colors, scrims, shadows } from '../../../theme_tokens.ts';
import { ClosedNotice, Heart, OpenPill, PriceBlock, ProductPicture, ShopPicture, tint } from '../widgets/shop_parts.tsx';
import { productSheetLook } from '../widgets/product_sheet_body.tsx';
import { BasketBar } from './basket_bar.tsx';
import { useShared } from './detail_store.ts';
import { DetailProductSheet } from './product_sheet.tsx';
import { useStoreDetail, type DetailShop, type StoreDetail } from './use_store_detail.tsx';
import { VariantSheet } from './variant_sheet.tsx';

/**
 * One column of the info strip. `flex: 1` gives it the same share of the width as its neighbours,
 * the chat button included.
 */
function InfoItem({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25, flex: 1 }}>
      {icon}
      <Box sx={{ fontWeight: 700, fontSize: 14 }}>{value}</Box>
      <Box sx={{ color: colors.inkMuted, fontSize: 11 }}>{label}</Box>
    </Box>
  );
}

/**
 * Picks the control at the right of a product row by three questions in order: does the product
 * have variants, is some of it in the basket already, is the shop open. `open` therefore decides
 * only for a product with nothing in the basket, where it chooses between an active button and a
 * disabled "Tutup".
 */
function Control({ detail, product, open, onPick }: { detail: StoreDetail; product: MenuRow; open: boolean; onPick(): void }) {
  // Each control subscribes for itself. React compares the old and new value by identity, so a
  // basket changed in place would not trigger a redraw; a change has to arrive as a new object
  // through `set`.
  const basket = useShared(detail.basket);
  const color = cssColor(detail.color);
  const outlined = { borderColor: color, color, borderRadius: '8px', minWidth: 84, fontWeight: 700 };
  if (product.has_variants) {
    // A product with variants gets no plus and minus here, since the row could not tell which
    // variant is meant. Its count is itself the button that reopens the picker.
    const count = productQuantity(basket, product.id);
    if (count > 0) {
      return (
        <Box role="button" onClick={onPick} sx={{ border: `1px solid ${color}`, borderRadius: '8px', px: 1.5, py: 0.5, fontWeight: 700, color, bgcolor: colors.white, cursor: 'pointer' }}>
          {`${count} item`}
        </Box>
      );
    }
    return open ? (
      <Button variant="outlined" size="small" onClick={onPick} sx={outlined}>Pilih</Button>
    ) : (
      <Button variant="outlined" size="small" disabled sx={{ borderRadius: '8px', minWidth: 84 }}>Tutup</Button>
    );
  }
  // Without variants the basket entry sits under the bare product id. A missing entry counts as 0,
  // and a null `has_variants` lands here just like false.
  const qty = basket.get(product.id) ?? 0;
  if (qty !== 0) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', border: `1px solid ${color}`, borderRadius: '8px' }}>
        <IconButton size="small" aria-label={`Kurangi ${product.name}`} onClick={() => detail.updateCart(product.id, -1)} sx={{ color }}>
          <Remove fontSize="small" />
        </IconButton>
        <Box sx={{ fontWeight: 700, minWidth: 18, textAlign: 'center' }} data-testid="qty">{qty}</Box>
        <IconButton size="small" aria-label={`Tambah ${product.name}`} onClick={() => detail.updateCart(product.id, 1)} sx={{ color }}>
          <Add fontSize="small" />
        </IconButton>
      </Box>
    );
  }
  // The first tap adds 1 through the shared basket; that change redraws this control, which then
  // takes the branch above and shows minus, 1 and plus.
  return open ? (
    <Button variant="outlined" size="small" onClick={() => detail.updateCart(product.id, 1)} sx={outlined}>Tambah</Button>
  ) : (
    <Button variant="outlined" size="small" disabled sx={{ borderRadius: '8px', minWidth: 84 }}>Tutup</Button>
  );
}

/**
 * The text block and the picture each open the product sheet. The heart and the control sit
 * outside both click areas, so a tap on them does not open the sheet as well.
 */
function ProductRow({ detail, product, open, onSheet, onPick }: { detail: StoreDetail; product: MenuRow; open: boolean; onSheet(): void; onPick(): void }) {
  // Read from the shared store so that a heart tapped in the product sheet also changes on the row
  // behind it.
  const favorites = useShared(detail.favorites);
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 1.5 }} data-testid="product-row" aria-label={product.name}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box role="button" onClick={onSheet} sx={{ cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ fontWeight: 700, color: colors.ink }}>{product.name ?? ''}</Box>
          {product.description != null && product.description !== '' && (
            <Box sx={{ color: colors.inkMuted, fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{product.description}</Box>
          )}
          <PriceBlock product={product} color={detail.color} variantLine={false} />
          {product.has_variants === true && <Box sx={{ color: colors.warning, fontSize: 12 }}>{`${variantsOf(product).length} varian tersedia`}</Box>}
        </Box>
        <Box>
          <Heart on={favorites.has(product.id)} onTap={() => void detail.toggleFavorite(product.id)} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box role="button" onClick={onSheet} sx={{ cursor: 'pointer' }}>
          <ProductPicture src={product.image_url} size={84} alt={product.name ?? ''} />
        </Box>
        <Control detail={detail} product={product} open={open} onPick={onPick} />
      </Box>
    </Box>
  );
}

/**
 * Ties the page together: `useStoreDetail` supplies the menu, basket, favourites and actions as
 * one `detail`, and the rows, the sheets and the basket bar all receive that same object. A change
 * made in a sheet thus reaches the page through the shared stores, with no result handed back when
 * the sheet closes.
 */
export function StoreDetailScreen({ merchant }: { merchant: DetailShop }) {
  const nav = useNavigator();
  const ui = useUi();
  const detail = useStoreDetail(merchant);
  const basket = useShared(detail.basket);
  // Worked out on each draw and passed to the pill, the notice, the rows and the bar, so they
  // agree with one another within a draw.
  const open = detail.isOpen();
  const color = cssColor(detail.color);
  const label = distanceAndTime(detail.position, merchant.latitude, merchant.longitude);
  // The row is loosely typed, hence `String`. Null and undefined both give the fallback title,
  // while an empty name stays empty.
  const name = merchant.name == null ? 'Etalase Toko' : String(merchant.name);
  // Decides the foot of the page. At 0 the list ends in 20 px of space and there is no bar; from 1
  // the space is 100 px, and the bar is drawn if the shop is open.
  const qty = basketQuantity(basket);

  // `close` is wrapped so that the sheet cannot pass a value along with it, for instance a click
  // event when it is used directly as a handler. Nothing waits for the sheet's result.
  function showVariantSheet(product: MenuRow) {
    void ui.showBottomSheet((close) => <VariantSheet detail={detail} product={product} close={() => close()} />, { background: 'transparent', maxSize: 1 });
  }

  // Opens the product sheet and keeps its follow-up steps on the page. The sheet closes itself
  // first and then calls back: `onPickVariant` puts the variant picker in its place, while
  // `onAdded` announces a product already added to the basket. Both callbacks belong to the page,
  // so they still work once the sheet is gone.
  function showProductSheet(product: MenuRow) {
    // Asked again at the tap, because the `open` above is only as fresh as the last draw. The
    // sheet then keeps this answer for as long as it is up.
    const openNow = detail.isOpen();
    void ui.showBottomSheet(
      (close) => (
        <DetailProductSheet
          detail={detail}
          product={product}
          open={openNow}
          close={() => close()}
          onPickVariant={() => showVariantSheet(product)}
          onAdded={() => void ui.showSnackbar(`${product.name} ditambahkan ke keranjang!`, { color, duration: 1000 })}
        />
      ),
      productSheetLook,
    );
  }

  // The outer column does not scroll; the inner box does, and needs `minHeight: 0` to shrink below
  // its content. The basket bar comes after that box, so it stays at the bottom and takes its own
  // height instead of covering the list. In the header, 200 high with `top: -144` leaves 56 in
  // view, exactly the height of the strip with the arrow and name, so these three numbers must
  // change together. Below the heading, the spinner, the "Belum ada menu" block and the list
  // exclude one another.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* collapses as the page scrolls, its last 56 points (the back arrow and the name) staying pinned */}
        <Box component="header" sx={{ position: 'sticky', top: -144, zIndex: 2, height: 200, bgcolor: color, color: colors.white, overflow: 'hidden' }}>
          <ShopPicture src={merchant.image_url} alt={name} iconSize={96} />
          <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, transparent, ${scrims.black70})` }} />
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 56, display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5 }}>
            <IconButton aria-label="Kembali" onClick={() => nav.maybePop()} sx={{ color: colors.white }}>
              <ArrowBack />
            </IconButton>
            <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textShadow: shadows.text }}>
              {name}
            </Box>
          </Box>
        </Box>
        <Box sx={{ bgcolor: colors.white, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Person sx={{ fontSize: 18, color: colors.inkMuted }} />
            <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{merchant.owner_name == null ? 'Mitra' : String(merchant.owner_name)}</Box>
            <OpenPill open={open} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <InfoItem icon={<Star sx={{ color: colors.star }} />} value={(readNumber(merchant.rating) ?? 0).toFixed(1)} label="Rating" />
            <InfoItem icon={<LocationOn sx={{ color }} />} value={label.dist} label="Jarak" />
            <InfoItem icon={<Timer sx={{ color }} />} value={label.time} label="Waktu" />
            <Box role="button" aria-label="Chat Toko" onClick={detail.openChat} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25, cursor: 'pointer' }}>
              <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: tint(detail.color, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <ChatBubbleOutline sx={{ color, fontSize: 20 }} />
              </Box>
              <Box sx={{ fontWeight: 700, fontSize: 14 }}>Chat</Box>
              <Box sx={{ color: colors.inkMuted, fontSize: 11 }}>Toko</Box>
            </Box>
          </Box>
          <Divider />
          <Box sx={{ fontWeight: 700 }}>Deskripsi Toko</Box>
          <Box sx={{ color: colors.inkSoft, fontSize: 14 }}>{merchant.description == null ? 'Toko ini belum menambahkan deskripsi.' : String(merchant.description)}</Box>
        </Box>
        {!open && (
          <Box sx={{ px: 2, pt: 1.5 }}>
            <ClosedNotice>
              <AccessTime fontSize="small" />
              Toko sedang tutup. Kamu masih bisa lihat-lihat menu, tapi belum bisa pesan ya!
            </ClosedNotice>
          </Box>
        )}
        <Box component="h2" sx={{ m: 0, px: 2, pt: 2, fontSize: 17, fontWeight: 700 }}>Daftar Menu</Box>
        {detail.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress sx={{ color }} />
          </Box>
        )}
        {!detail.loading && detail.menus.length === 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, color: colors.muted }}>
            <NoMeals sx={{ fontSize: 56 }} />
            Belum ada menu
          </Box>
        )}
        {!detail.loading && detail.menus.length > 0 && (
          <Box sx={{ px: 2, bgcolor: colors.white, mt: 1 }}>
            {detail.menus.map((m, i) => (
              <Box key={m.id}>
                {i > 0 && <Divider />}
                <ProductRow detail={detail} product={m} open={open} onSheet={() => showProductSheet(m)} onPick={() => showVariantSheet(m)} />
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ height: qty < 1 ? 20 : 100 }} />
      </Box>
      {qty > 0 && open && <BasketBar detail={detail} />}
    </Box>
  );
}
