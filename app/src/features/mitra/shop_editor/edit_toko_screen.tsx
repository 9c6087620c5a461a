// Editing a shop: the setup form filled from the shop's row, with an address that can be typed. The
// merchant opens it on its own shop and an administrator on any; a new photo goes into the owner's
// folder either way. Saving rewrites the row by its id and closes the page.

import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { readCoordinate } from '../../../core/shop_rules.ts';
import { lengthLimit } from '../../../core/text_limits.ts';
import { readHours } from '../../../core/shop_hours.ts';
import { updateShop, type MerchantRow } from '../../../services/merchant_shop.ts';
import { useRoute } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { colors } from '../../../theme_tokens.ts';
import { CategoryField, FormField, FormLabel, HoursSection, MapButton, PhotoBox, SaveButton, TextFields } from '../shop_setup/shop_form_parts.tsx';
import { useShopForm } from '../shop_setup/use_shop_form.tsx';

export interface EditTokoScreenProps {
  /** The shop's row as its opener read it; further keys (an attached profile) are ignored. */
  merchant: Pick<MerchantRow, 'id' | 'user_id'> & Partial<MerchantRow> & { [key: string]: unknown };
  /** Run after a save (not awaited), as the page closes. */
  onSaved: () => void | Promise<void>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function EditTokoScreen({ merchant, onSaved }: EditTokoScreenProps) {
  const theme = useTheme();
  const ui = useUi();
  const route = useRoute();
  const lat = readCoordinate(merchant.latitude);
  const lng = readCoordinate(merchant.longitude);
  const form = useShopForm({
    name: text(merchant.name),
    address: text(merchant.address),
    description: text(merchant.description),
    category: merchant.category ?? null,
    position: lat !== null && lng !== null ? { lat, lng } : null,
    photoUrl: merchant.image_url ?? null,
    hours: readHours(merchant.operating_hours),
    dropUnknownCategory: true,
  });
  const primary = theme.palette.primary.main;

  function save() {
    void form.save(
      // the owner's folder, also when an administrator edits
      () => merchant.user_id,
      async (fields) => {
        await updateShop(merchant.id, fields);
      },
      () => {
        void ui.success('Toko berhasil diperbarui!', { duration: 4000 });
        void Promise.resolve()
          .then(onSaved)
          .catch(() => undefined);
        route.pop();
      },
    );
  }

  return (
    <>
      <PageAppBar title="Edit Profil Toko" />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: colors.pageSoft }}>
        <Box role="form" aria-label="Edit Profil Toko" sx={{ p: 2.5, maxWidth: 560, mx: 'auto' }}>
          <PhotoBox form={form} current={form.photoUrl} emptyText="Ubah Foto" />
          <TextFields form={form} />
          <CategoryField form={form} />
          <FormLabel>Alamat &amp; Lokasi Toko *</FormLabel>
          <FormField
            label="Alamat Toko"
            value={form.address}
            onChange={form.setAddress}
            hint="Tulis patokan atau alamat lengkap..."
            limit={lengthLimit('merchants', 'address')}
          />
          <MapButton form={form} chosenText="Ubah Koordinat Peta" chosenColor={primary} />
          <HoursSection form={form} />
          <SaveButton form={form} text="SIMPAN PERUBAHAN" onClick={save} color={primary} />
        </Box>
      </Box>
    </>
  );
}
