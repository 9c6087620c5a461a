// The product form, for the shop's owner and for administrators alike: photo, name, description,
// price and former price, and either the stock or the variants with their own price and stock.
// The photo goes into the shop owner's folder whoever saves; after a save the caller's callback
// runs and the page closes itself.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  fieldTextOf,
  formVariantsOf,
  productFieldErrors,
  productRowOf,
  productSaveRefusal,
  variantOf,
  type ProductField,
  type ProductFormValues,
  type ProductVariant,
} from '../../../core/product_rules.ts';
import type { PickedImage } from '../../../platform/image_picker.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi, type Ui } from '../../../platform/ui.tsx';
import { saveProduct, uploadProductPhoto } from '../../../services/merchant_products.ts';
import type { MenuRow, MerchantRow } from '../../../schema/rows.ts';
import { colors, radii } from '../../../theme_tokens.ts';

/**
 * The shop comes in as two columns only, so a caller holding just part of the row can open the
 * form. `product` fills the fields once, when the page is first drawn; a different product passed
 * to the same open page would not refill them, so each product needs its own opening of the form.
 */
export interface AddProductScreenProps {
  /** The shop: its `id` is the product's shop, its `user_id` the photo's folder. */
  merchant: Pick<MerchantRow, 'id' | 'user_id'>;
  /** The product to edit; none for a new one. */
  product?: MenuRow | null;
  /** Runs after a successful save. */
  onSaved: () => void;
}

/**
 * `inputMode` only asks for a numeric keyboard on a touch device. It filters nothing: a dot or a
 * letter can still be typed or pasted, so the fields stay text and the product rules turn them
 * into numbers.
 */
const numberInput = { htmlInput: { inputMode: 'numeric' as const } };
const filled = { '& .MuiInputBase-root': { bgcolor: colors.surfaceMuted, borderRadius: `${radii.md}px` } };

/**
 * Plain text above a field, not tied to its input. That is why the page's fields carry their own
 * `aria-label`, which screen readers and the tests go by.
 */
function Label({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 'bold', fontSize: 14, mb: 0.5, mt: 2 }}>{children}</Typography>;
}

/**
 * Adds a variant when `variant` is null, else edits a copy of its values held as text. The form's
 * list is not touched from here: the outcome travels through `close`, with the finished variant on
 * saving and with nothing on "Batal", and `openVariant` puts it in its place.
 */
function VariantDialog({ variant, primary, ui, close }: { variant: ProductVariant | null; primary: string; ui: Ui; close: (v?: ProductVariant) => void }) {
  const [name, setName] = useState(variant?.name ?? '');
  const [price, setPrice] = useState(variant ? String(variant.price) : '');
  const [stock, setStock] = useState(variant ? String(variant.stock) : '');
  const save = () => {
    // `variantOf` gives either the variant or an object with `refused`, the sentence for the user.
    // On a refusal the dialog stays open with what was typed; only a finished variant closes it.
    // "Panas", "10.000" and "3", for instance, end up as price 10000 and stock 3.
    const made = variantOf(name, price, stock);
    if ('refused' in made) void ui.showSnackbar(made.refused);
    else close(made);
  };
  return (
    <>
      <DialogTitle>{variant ? 'Edit Varian' : 'Tambah Varian'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField label="Nama Varian (mis: Ukuran L)" value={name} onChange={(e) => setName(e.target.value)} size="small" />
        <TextField label="Harga (Rp)" value={price} onChange={(e) => setPrice(e.target.value)} size="small" slotProps={numberInput} />
        <TextField label="Stok" value={stock} onChange={(e) => setStock(e.target.value)} size="small" slotProps={numberInput} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ width: 'auto' }}>Batal</Button>
        <Button onClick={save} sx={{ width: 'auto', color: primary, fontWeight: 700 }}>Simpan Varian</Button>
      </DialogActions>
    </>
  );
}

/**
 * Holds the whole form as local state, with the number fields as typed text, and turns it into a
 * row only in `save`. Because the state lives here and not in the inputs, it outlasts the spinner
 * that takes the form's place during a save: after a failure the user finds everything as typed.
 */
export function AddProductScreen({ merchant, product = null, onSaved }: AddProductScreenProps) {
  const ui = useUi();
  const nav = useNavigator();
  const mounted = useMounted();
  const { images } = usePlatform();
  const primary = useTheme().palette.primary.main;
  // These initialisers run on the first render only, so a later render never overwrites what the
  // user has typed.
  const [name, setName] = useState(() => fieldTextOf(product?.name));
  const [description, setDescription] = useState(() => fieldTextOf(product?.description));
  const [price, setPrice] = useState(() => fieldTextOf(product?.price));
  const [originalPrice, setOriginalPrice] = useState(() => fieldTextOf(product?.original_price));
  const [stock, setStock] = useState(() => fieldTextOf(product?.stock));
  // The comparison with `true` makes a null column and a missing product both count as no
  // variants.
  const [hasVariants, setHasVariants] = useState(product?.has_variants === true);
  // Kept apart from the switch: turning variants off hides this list but does not empty it, so
  // turning them on again brings it back. What a save does with it depends on `hasVariants`, which
  // goes along in the form's values.
  const [variants, setVariants] = useState<ProductVariant[]>(() => (product ? formVariantsOf(product) : []));
  const [loading, setLoading] = useState(false);
  // The new photo in two shapes: the image itself for the upload and an object URL for the
  // preview. Null means none was picked since the page opened, and the stored photo, if there is
  // one, stands.
  const [picked, setPicked] = useState<{ image: PickedImage; url: string } | null>(null);
  const [imageUrl, setImageUrl] = useState<string | null>(product?.image_url ?? null);
  // Messages of the last save attempt by field; a field without a key has no error. Typing does
  // not clear them, the next press of the save button works them out again.
  const [errors, setErrors] = useState<Partial<Record<ProductField, string>>>({});

  // An object URL keeps its image in memory until it is revoked. The cleanup sees the `picked` of
  // its own render, so choosing photo B after photo A releases A's URL while B's stays in use, and
  // leaving the page releases the last one.
  useEffect(() => () => {
    if (picked) URL.revokeObjectURL(picked.url);
  }, [picked]);

  // A pick that yields no image leaves the earlier photo in place, and a failed one is only
  // logged. The mounted check comes before the URL is made: once the page is gone, the effect's
  // cleanup would no longer run to release it.
  async function pickImage() {
    try {
      const image = await images.pickImage();
      if (image && mounted()) setPicked({ image, url: URL.createObjectURL(image.data) });
    } catch (e) {
      debugLog(`Error picking image: ${errorText(e)}`);
    }
  }

  // Adds without an index, edits with one. The test is against `undefined` and not for a falsy
  // value, since 0 is the first variant's index.
  async function openVariant(index?: number) {
    const current = index === undefined ? null : variants[index];
    const made = await ui.showDialog<ProductVariant>((close) => <VariantDialog variant={current} primary={primary} ui={ui} close={close} />, { fullWidth: true, maxWidth: 'xs' });
    if (!made || !mounted()) return;
    // Works on the list as it is when the dialog closes, not on the one seen when it opened. With
    // Panas and Es in the list, index 1 replaces Es and keeps Panas as it is; no index puts the
    // new variant at the end.
    setVariants((list) => (index === undefined ? [...list, made] : list.map((v, i) => (i === index ? made : v))));
  }

  // Logs the cause and answers null instead of throwing; `save` turns that null into its own short
  // message, so the user does not read the upload's technical error.
  async function upload(image: PickedImage): Promise<string | null> {
    try {
      return await uploadProductPhoto(merchant.user_id, image);
    } catch (e) {
      debugLog(`Error uploading image: ${errorText(e)}`);
      return null;
    }
  }

  // Runs in a fixed order: field errors, then refusals for the form as a whole, then the photo's
  // upload, then the row. Nothing is sent before both checks have passed, and the row comes last
  // because it carries the photo's address.
  async function save() {
    // A snapshot of this press: the checks and the row are made from the same values. The photo
    // counts as present if one was just picked or the product already had an address.
    const form: ProductFormValues = { name, description, price, originalPrice, stock, hasVariants, variants, hasPhoto: picked !== null || imageUrl !== null };
    const fieldErrors = productFieldErrors(form);
    // Set even when there are no errors, which clears the messages of an earlier attempt.
    setErrors(fieldErrors);
    if (Object.keys(fieldErrors).length > 0) return;
    // What belongs to no single field, such as a missing photo or an empty variant list, has no
    // place under an input and is told in the snackbar.
    const refusal = productSaveRefusal(form);
    if (refusal) {
      void ui.showSnackbar(refusal);
      return;
    }
    // The spinner replaces the form together with its save button, so a second press cannot start
    // another save meanwhile.
    setLoading(true);
    try {
      // Starts from the stored address, so editing without choosing a new photo writes the old one
      // back unchanged.
      let url = imageUrl;
      if (picked) {
        url = await upload(picked.image);
        // Jumps to the catch below before the row is written: a product is not saved with its new
        // photo missing.
        if (url === null) throw new Error('Gagal upload gambar');
        if (mounted()) setImageUrl(url);
      }
      // A null id stands for a new product, the id of the given one for an edit. The shop's id
      // goes into the row, while the photo's folder went by the shop's `user_id`.
      await saveProduct(product?.id ?? null, productRowOf(form, merchant.id, url ?? ''));
      // The user may have left while the row was being written. The page is no longer there to
      // close, and a `pop` would not be meant for the page now showing.
      if (!mounted()) return;
      void ui.showSnackbar('Produk berhasil disimpan!', { color: primary });
      // Called before the page closes and not awaited, so the caller's reload is already under way
      // when its page shows again.
      onSaved();
      nav.pop();
    } catch (e) {
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
    } finally {
      // Also runs after the early return above, hence its own mounted check. After a failure this
      // is what brings the form back.
      if (mounted()) setLoading(false);
    }
  }

  // A freshly picked photo goes before the stored one, so the preview shows what a save would
  // upload. With neither, the button shows the prompt.
  const shown = picked?.url ?? (imageUrl && imageUrl !== '' ? imageUrl : null);
  // Spread into a text field, it gives the red state and the message together from one entry of
  // `errors`.
  const field = (key: ProductField) => ({ error: errors[key] !== undefined, helperText: errors[key] });

  // Saving hangs on the button's click alone; the form's own submit is stopped so that it cannot
  // reload the page. The product's own price stays in view with variants on, while the stock field
  // gives way to the variant list. Variants have no id, so their position is both the React key
  // and what the edit and delete buttons act on.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: colors.white }}>
      <PageAppBar title={product ? 'Edit Produk' : 'Tambah Produk'} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
          <CircularProgress sx={{ color: primary }} aria-label="Menyimpan" />
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2.5, pb: 6 }}>
          <Box
            component="button"
            type="button"
            aria-label="Foto Produk"
            onClick={() => void pickImage()}
            sx={{ display: 'flex', mx: 'auto', width: 150, height: 150, borderRadius: `${radii.lg}px`, border: 0, p: 0, cursor: 'pointer', overflow: 'hidden', bgcolor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center', flexDirection: 'column' }}
          >
            {shown ? (
              <Box component="img" src={shown} alt="Foto produk" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <>
                <AddAPhoto sx={{ color: colors.muted, fontSize: 36 }} />
                <Typography sx={{ color: colors.muted, fontSize: 12, whiteSpace: 'pre-line', textAlign: 'center' }}>{'Foto Produk\n(Wajib)'}</Typography>
              </>
            )}
          </Box>

          <Label>Nama Produk *</Label>
          <TextField fullWidth size="small" placeholder="Contoh: Nasi Goreng Spesial" value={name} onChange={(e) => setName(e.target.value)} sx={filled} slotProps={{ htmlInput: { 'aria-label': 'Nama Produk' } }} {...field('name')} />
          <Label>Deskripsi *</Label>
          <TextField fullWidth size="small" multiline minRows={3} placeholder="Jelaskan detail produk..." value={description} onChange={(e) => setDescription(e.target.value)} sx={filled} slotProps={{ htmlInput: { 'aria-label': 'Deskripsi' } }} {...field('description')} />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Box sx={{ flex: 1 }}>
              <Label>Harga (Rp) *</Label>
              <TextField fullWidth size="small" placeholder="mis: 15000" value={price} onChange={(e) => setPrice(e.target.value)} sx={filled} slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Harga (Rp)' } }} {...field('price')} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Label>Harga Coret (Opsional)</Label>
              <TextField fullWidth size="small" placeholder="mis: 20000" value={originalPrice} onChange={(e) => setOriginalPrice(e.target.value)} sx={filled} slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Harga Coret (Opsional)' } }} {...field('originalPrice')} />
            </Box>
          </Box>
          <Divider sx={{ my: 2 }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 'bold' }}>Gunakan Varian</Typography>
              <Typography variant="caption" sx={{ color: colors.inkMuted }}>Aktifkan jika produk memiliki ukuran/rasa yang harganya beda</Typography>
            </Box>
            <Switch checked={hasVariants} onChange={(e) => setHasVariants(e.target.checked)} slotProps={{ input: { 'aria-label': 'Gunakan Varian' } }} />
          </Box>
          {hasVariants ? (
            <Box sx={{ mt: 1.5, p: 1.5, borderRadius: `${radii.md}px`, bgcolor: alpha(primary, 0.06) }}>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 'bold' }}>Daftar Varian</Typography>
                <Button size="small" startIcon={<Add />} onClick={() => void openVariant()} sx={{ width: 'auto', minHeight: 0 }}>Tambah</Button>
              </Box>
              {variants.length === 0 ? (
                <Typography variant="body2" sx={{ color: colors.inkMuted, py: 1 }}>Belum ada varian ditambahkan</Typography>
              ) : (
                variants.map((v, i) => (
                  <Box key={i} aria-label={`Varian ${v.name}`} sx={{ display: 'flex', alignItems: 'center', bgcolor: colors.white, borderRadius: `${radii.sm}px`, p: 1, mt: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 'bold' }}>{v.name}</Typography>
                      <Typography variant="body2">{`Rp ${v.price} • Stok: ${v.stock}`}</Typography>
                    </Box>
                    <IconButton aria-label={`Edit varian ${v.name}`} onClick={() => void openVariant(i)}><Edit fontSize="small" /></IconButton>
                    <IconButton aria-label={`Hapus varian ${v.name}`} onClick={() => setVariants((list) => list.filter((_, j) => j !== i))}>
                      <Delete fontSize="small" sx={{ color: colors.danger }} />
                    </IconButton>
                  </Box>
                ))
              )}
            </Box>
          ) : (
            <>
              <Label>Stok Produk *</Label>
              <TextField fullWidth size="small" placeholder="Jumlah stok saat ini" value={stock} onChange={(e) => setStock(e.target.value)} sx={filled} slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Stok Produk' } }} {...field('stock')} />
            </>
          )}
          <Button fullWidth variant="contained" onClick={() => void save()} sx={{ mt: 3, bgcolor: primary, color: colors.white, fontWeight: 'bold' }}>
            SIMPAN PRODUK
          </Button>
        </Box>
      )}
    </Box>
  );
}
