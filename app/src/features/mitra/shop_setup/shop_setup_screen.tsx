// A new merchant's shop registration: name, description, category, the position picked on a map
// (its address looked up), a photo and the opening hours. Saving creates the account's one shop and
// hands the merchant to the profile page to wait for an administrator's verification.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Store from '@mui/icons-material/Store';
import { defaultDays } from '../../../core/shop_hours.ts';
import { registerShop } from '../../../services/merchant_shop.ts';
import { currentUserId } from '../../../services/session.ts';
import { removeAll, useNavigator } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { colors } from '../../../theme_tokens.ts';
import { CategoryField, FormLabel, HoursSection, MapButton, PhotoBox, SaveButton, TextFields } from './shop_form_parts.tsx';
import { useShopForm } from './use_shop_form.tsx';

export interface ShopSetupScreenProps {
  /** Run after the shop is saved (not awaited), before the merchant is sent to the profile page. */
  onSaved: () => void | Promise<void>;
}

export function ShopSetupScreen({ onSaved }: ShopSetupScreenProps) {
  const theme = useTheme();
  const ui = useUi();
  const nav = useNavigator();
  const form = useShopForm({
    name: '',
    address: '',
    description: '',
    category: null,
    position: null,
    photoUrl: null,
    hours: { allDay: false, days: defaultDays() },
    dropUnknownCategory: false,
  });

  function save() {
    void form.save(
      currentUserId,
      async (fields) => {
        const me = currentUserId();
        if (!me) throw new Error('Anda belum masuk.');
        await registerShop(me, fields);
      },
      () => {
        void ui.success('Pendaftaran Berhasil! Menunggu verifikasi admin.', { duration: 4000 });
        void Promise.resolve()
          .then(onSaved)
          .catch(() => undefined);
        void nav.pushNamedAndRemoveUntil('/profile', removeAll);
      },
    );
  }

  return (
    <>
      <PageAppBar title="Daftar Jadi Mitra" />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: colors.pageSoft }}>
        <Box role="form" aria-label="Daftar Jadi Mitra" sx={{ p: 2.5, maxWidth: 560, mx: 'auto' }}>
          <Box sx={{ textAlign: 'center' }}>
            <Store sx={{ fontSize: 56, color: theme.palette.primary.main }} />
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              Lengkapi Data Toko Lo
            </Typography>
          </Box>
          <PhotoBox form={form} current={null} emptyText="Upload Foto" />
          <TextFields form={form} />
          <CategoryField form={form} />
          <FormLabel>Ambil Alamat Toko *</FormLabel>
          <MapButton form={form} chosenText="Ubah Lokasi Toko" chosenColor={colors.success} />
          {form.position && <Typography sx={{ mt: 1, fontSize: 14 }}>{`Alamat: ${form.address}`}</Typography>}
          <HoursSection form={form} />
          <SaveButton form={form} text="DAFTAR SEKARANG" onClick={save} color={theme.palette.primary.main} />
        </Box>
      </Box>
    </>
  );
}
