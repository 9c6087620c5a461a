// The prepaid products of one category for a number typed or picked from the contacts: a phone
// category lists the operator's products found from the number's prefix, any other category one
// brand's, cheapest first, with the markup in the price.

import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContactPhone from '@mui/icons-material/ContactPhone';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import {
  basePrice,
  cheapestFirst,
  isProductActive,
  productTitle,
  sortedBrands,
  tileLabel,
  type PpobProduct,
} from '../../../core/ppob_catalog.ts';
import {
  contactNumber,
  detectOperator,
  isCellularCategory,
  matchingBrand,
  offersContactPick,
  operatorColor,
  operatorName,
  prepaidInputHint,
  prepaidInputIcon,
  prepaidInputLabel,
  type OperatorKey,
} from '../../../core/ppob_operators.ts';
import { debugLog } from '../../../platform/log.ts';
import { useMounted, useNavigator, useRoute } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { readProfile } from '../../../services/profiles.ts';
import { currentUserId } from '../../../services/session.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { cutRupiah, inputIcon, useMarkup } from './ppob_parts.tsx';

/**
 * Missing fields become '', so a product without a brand or description can be compared and tested
 * without null checks.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The list holds the products of all brands in the category; narrowing it to one brand is left to
 * the screen.
 */
export interface PpobProductProps {
  category: string;
  products: PpobProduct[];
  /** "prepaid" from the home; "postpaid" would show the postpaid markup. */
  type: string;
}

/**
 * The list is derived from three inputs: the category decides between operator and brand mode, the
 * number sets the operator and with it the brand, and the brand filters the products. Typing and
 * picking a contact both go through numberChanged, so they behave alike.
 */
export function PpobProductScreen({ category, products, type }: PpobProductProps) {
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  const ui = useUi();
  const { contacts } = usePlatform();
  const primary = useTheme().palette.primary.main;
  const cellular = isCellularCategory(category);
  const brands = useMemo(() => sortedBrands(products), [products]);
  const [number, setNumber] = useState('');
  // Outside the phone categories the first sorted brand is preselected, so a list shows at once.
  // Phone categories start with null and wait for a prefix. The initializer runs only on the first
  // render, so later changes to products do not reset the choice.
  const [selectedBrand, setSelectedBrand] = useState<string | null>(() => (!cellular && brands.length > 0 ? brands[0] : null));
  // Set only for phone categories; elsewhere it stays null and is not consulted.
  const [operator, setOperator] = useState<OperatorKey | null>(null);
  // Any type other than 'postpaid' gets the prepaid markup.
  const markup = useMarkup(type === 'postpaid' ? 'postpaid' : 'prepaid');
  // Used only for the field's hint; it is never filled in as the number.
  const [customerPhone, setCustomerPhone] = useState<string | null>(null);

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work sits in a
    // function called at once.
    void (async () => {
      const me = currentUserId();
      if (!me) return;
      try {
        const phone = (await readProfile(me, ['phone']))?.phone;
        // The loose comparison rejects both null and undefined, so a profile without a phone
        // leaves the hint as it was. A failed read does the same and is only logged.
        if (mounted() && phone != null) setCustomerPhone(String(phone));
      } catch (e) {
        debugLog('Error load phone: ', e);
      }
    })();
    // read once when the list opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Stores each change but recalculates the brand only when the operator changes. Typing 0812
  // after 081 moves from null to Telkomsel and selects its brand; the digits that follow find the
  // same operator and stop early.
  function numberChanged(next: string) {
    setNumber(next);
    if (!cellular) return;
    const found = detectOperator(next);
    // an unchanged operator keeps a brand chosen otherwise
    if (found === operator) return;
    setOperator(found);
    // The brand is looked up among those really present in the products, because the filter below
    // compares brand texts exactly. A prefix that is no longer recognised clears operator and
    // brand together.
    setSelectedBrand(found ? matchingBrand(found, brands) : null);
  }

  const label = prepaidInputLabel(category);
  // Recomputed only when one of its inputs changes. A phone category without an operator gives an
  // empty list, and a null brand means no brand filter.
  const shown = useMemo(() => {
    if (cellular && !operator) return [];
    return cheapestFirst(selectedBrand === null ? products : products.filter((p) => text(p.brand) === selectedBrand));
  }, [cellular, operator, selectedBrand, products]);

  // The outer try covers the whole flow and only logs. The inner one covers just the reading of
  // the contact, whose failure is shown to the user as a contact without numbers.
  async function pickContact() {
    try {
      // Permission comes first; a refusal shows a message and the picker is not opened.
      if (!(await contacts.requestPermission())) {
        void ui.showSnackbar('Izin akses kontak diperlukan', { duration: 4000 });
        return;
      }
      // Null and an empty list mean different things here: null ends the action silently, while an
      // empty list tells the user that the contact has no number.
      let phones: string[] | null;
      try {
        phones = await contacts.pick();
      } catch (e) {
        debugLog('Error read contact: ', e);
        phones = [];
      }
      if (phones === null || !mounted()) return;
      if (phones.length === 0) {
        void ui.showSnackbar('Kontak ini tidak memiliki nomor HP', { duration: 4000 });
        return;
      }
      // Takes the first number only and brings it into local form: '+62 812-3456-7890' becomes
      // '081234567890'. Passing it through numberChanged also detects Telkomsel, just as typing
      // would.
      numberChanged(contactNumber(phones[0]));
    } catch (e) {
      debugLog('Error pick contact: ', e);
    }
  }

  // The price arrives from the tapped row, so the checkout gets exactly the amount the buyer saw,
  // markup included. The number is trimmed at the ends only; spaces inside it are passed on.
  async function tap(product: PpobProduct, price: number) {
    const typed = number.trim();
    if (typed === '') {
      void ui.error(`Masukkan ${label} terlebih dahulu`);
      return;
    }
    // Resolves when the checkout closes. Any result other than true, such as simply going back,
    // leaves this list open with its number and brand.
    const finished = await nav.push<boolean>(<Screens.PpobCheckoutScreen product={product} customerNumber={typed} price={price} category={category} />);
    // the result dialog leads back to the bill-payment home
    if (finished === true && mounted()) route.pop();
  }

  const contactsButton = offersContactPick(category);
  // The body has three states, tested in this order: a phone category without an operator asks for
  // a number, an empty list says there are no products, and otherwise the rows are drawn. Swapping
  // the first two would show "Tidak ada produk" before anything was typed. The brand chips appear
  // only outside phone categories and from two brands up, since with one there is nothing to
  // choose.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <PageAppBar title={tileLabel(category)} tone="light" />
      <Box sx={{ p: 2, bgcolor: colors.white }}>
        <TextField
          fullWidth
          label={label}
          placeholder={prepaidInputHint(category, customerPhone)}
          value={number}
          onChange={(e) => numberChanged(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'tel', 'aria-label': label },
            input: {
              startAdornment: <InputAdornment position="start">{inputIcon(prepaidInputIcon(category))}</InputAdornment>,
              endAdornment: (
                <InputAdornment position="end">
                  {cellular && operator && (
                    <Chip
                      size="small"
                      label={operatorName(operator)}
                      aria-label="Operator"
                      sx={{ bgcolor: operatorColor(operator), color: colors.white, fontWeight: 700, mr: 0.5 }}
                    />
                  )}
                  {contactsButton && (
                    <Tooltip title="Pilih dari Kontak">
                      <IconButton aria-label="Pilih dari Kontak" onClick={() => void pickContact()}>
                        <ContactPhone />
                      </IconButton>
                    </Tooltip>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        {!cellular && brands.length >= 2 && (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1.5, pb: 0.5 }} role="group" aria-label="Brand">
            {brands.map((b) => (
              <Chip
                key={b}
                label={b}
                clickable
                aria-pressed={b === selectedBrand}
                onClick={() => setSelectedBrand(b)}
                sx={b === selectedBrand ? { bgcolor: primary, color: colors.white, fontWeight: 700 } : { bgcolor: colors.surfaceMuted }}
              />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {cellular && !operator ? (
          <Box sx={{ textAlign: 'center', color: colors.inkMuted, mt: 6, px: 3 }}>
            <PhoneIphone sx={{ fontSize: 72, color: colors.faint }} />
            <Typography sx={{ fontWeight: 700, fontSize: 18, color: colors.ink, mt: 1 }}>Masukkan Nomor HP</Typography>
            <Typography sx={{ mt: 1 }}>Ketik nomor HP tujuan untuk mendeteksi provider dan menampilkan daftar produk yang tersedia.</Typography>
          </Box>
        ) : shown.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: colors.inkMuted, mt: 6 }}>
            <Inventory2Outlined sx={{ fontSize: 64, color: colors.faint }} />
            <Typography sx={{ mt: 1 }}>Tidak ada produk</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Produk" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {shown.map((p, i) => {
              // An inactive product stays visible, greyed and marked "Gangguan", but gets no click
              // handler, so it cannot reach the checkout.
              const active = isProductActive(p);
              // The markup is added per row: a base of 10250 with a markup of 500 shows and passes
              // on 10750. When the markup changes, the next render updates the prices.
              const price = basePrice(p) + markup;
              const desc = text(p.desc);
              // The row key joins the code with the index, so it stays unique even if two products
              // share a code or have none.
              return (
                <Paper
                  component="li"
                  key={`${text(p.buyer_sku_code)}-${i}`}
                  variant="outlined"
                  onClick={active ? () => void tap(p, price) : undefined}
                  aria-disabled={!active}
                  sx={{ p: 1.75, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: `${radii.md}px`, cursor: active ? 'pointer' : 'default', opacity: active ? 1 : 0.55, bgcolor: active ? colors.white : colors.surfaceMuted }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, color: active ? colors.ink : colors.muted }}>{productTitle(p)}</Typography>
                    {!active && <Typography sx={{ color: colors.danger, fontSize: 12, fontWeight: 700 }}>Gangguan</Typography>}
                    {desc !== '' && (
                      <Typography sx={{ color: colors.inkMuted, fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{desc}</Typography>
                    )}
                  </Box>
                  <Typography sx={{ fontWeight: 800, color: active ? primary : colors.muted, whiteSpace: 'nowrap' }}>{cutRupiah(price)}</Typography>
                </Paper>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}
