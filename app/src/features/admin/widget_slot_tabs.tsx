// User management's partner-widget tabs: who uses which partner widget, one card per owner, drawn
// from every slot live and the page's users (already narrowed by the search). Bill-payment slots
// can be edited and deleted; the other tabs only show.

import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Apps from '@mui/icons-material/Apps';
import Category from '@mui/icons-material/Category';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Image from '@mui/icons-material/Image';
import Palette from '@mui/icons-material/Palette';
import Payments from '@mui/icons-material/Payments';
import QrCode from '@mui/icons-material/QrCode';
import Storefront from '@mui/icons-material/Storefront';
import Title from '@mui/icons-material/Title';
import ViewCarousel from '@mui/icons-material/ViewCarousel';
import VpnKey from '@mui/icons-material/VpnKey';
import { rupiahText } from '../../core/money.ts';
import { categoryList, categoryText, h2hRows, productCategoryText, slotTabRows, voucherConfigTexts, type SlotTab } from '../../core/widget_slot_admin.ts';
import { errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { deleteWidgetSlot, saveH2hSlot, useAllWidgetSlots, type B2bWidgetRow } from '../../services/b2b_widgets.ts';
import type { ProfileRow } from '../../services/console/console_accounts.ts';
import { colors } from '../../theme_tokens.ts';

/** One labelled value of a card; highlighted in bold in the primary colour. */
function InfoRow({ icon, label, value, isHighlight = false }: { icon: ReactNode; label: string; value: string; isHighlight?: boolean }) {
  const primary = useTheme().palette.primary.main;
  // The zero minimum width and the break-all rule let a long unbroken value, such as an API key or
  // a logo address, wrap inside the card instead of stretching it.
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1 }}>
      <Box sx={{ color: colors.muted, '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: colors.muted }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: isHighlight ? 700 : 500, color: isHighlight ? primary : colors.ink, wordBreak: 'break-all' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Everything that differs between the tabs' cards. The H2H list and the display tabs each build
 * one from a slot and its owner, and SlotCard lays it out without knowing which tab it serves.
 */
interface CardLook {
  /** The partner app's logo, where the tab shows one. */
  logo?: string | null;
  /**
   * Drawn in the avatar when there is no logo, so it is required even for tabs that do show logos.
   */
  icon: ReactNode;
  /**
   * One colour for the icon and the badge text; at 12% opacity it also fills the background of
   * both.
   */
  tint: string;
  appName: string;
  ownerLine: string;
  badge: string;
  /**
   * Buttons at the right end of the header. H2H alone passes them, which is what makes the other
   * tabs read-only.
   */
  actions?: ReactNode;
  rows: ReactNode;
}

/**
 * The avatar gets undefined instead of a null or empty logo, so no image is requested and the icon
 * is drawn as its child.
 */
function SlotCard({ look, testId }: { look: CardLook; testId: string }) {
  return (
    <Paper data-testid={testId} sx={{ p: 2, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Avatar src={look.logo || undefined} sx={{ bgcolor: alpha(look.tint, 0.12), color: look.tint }}>
          {!look.logo && look.icon}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {look.appName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.inkMuted }} noWrap>
            {look.ownerLine}
          </Typography>
        </Box>
        <Chip size="small" label={look.badge} sx={{ fontWeight: 700, color: look.tint, bgcolor: alpha(look.tint, 0.12) }} />
        {look.actions}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {look.rows}
    </Paper>
  );
}

const ownerLine = (prefix: string, owner: ProfileRow) => `${prefix}${owner.full_name ?? ''} (@${owner.username ?? ''})`;
/**
 * Tests for truthiness rather than null, so a field that was cleared and saved empty shows the
 * fallback just like one that was never filled.
 */
const or = (v: string | null | undefined, fallback = '-') => (v ? v : fallback);
/**
 * A type guard: after it TypeScript treats the value as a plain string, with null and undefined
 * ruled out.
 */
const hasText = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/**
 * Counts the children it is handed, not the cards that are visible, so a caller that returns a
 * placeholder for a hidden slot still gets the panel instead of the empty text. Callers pass a
 * single mapped array as the child; that is what makes length usable here.
 */
function List({ empty, children }: { empty: string; children: ReactNode[] }) {
  if (children.length === 0) return <Typography sx={{ m: 'auto', color: colors.muted, textAlign: 'center' }}>{empty}</Typography>;
  return (
    <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {children}
    </Box>
  );
}

/**
 * Takes its starting values from the slot as it was when the edit button was pressed. The fields
 * are copied into state once, so a live update arriving while the dialog is open does not
 * overwrite what is being typed.
 */
function EditH2hDialog({ slot, owner, onClose }: { slot: B2bWidgetRow; owner: ProfileRow; onClose: () => void }) {
  const primary = useTheme().palette.primary.main;
  const ui = useUi();
  const mounted = useMounted();
  const [key, setKey] = useState(slot.okavi_apikey ?? '');
  const [name, setName] = useState(slot.okavi_app_name ?? '');
  const [logo, setLogo] = useState(slot.okavi_app_logo ?? '');
  // The list of categories is edited as one comma-separated text and turned back into a list only
  // on saving. Pulsa and Data appear as "Pulsa, Data".
  const [categories, setCategories] = useState(categoryText(slot.active_categories));
  const [saving, setSaving] = useState(false);

  async function save() {
    // Disables the save button until the request settles, so a second click cannot send the same
    // edit again.
    setSaving(true);
    try {
      // All four fields are sent each time, changed or not. Key, name and logo go exactly as
      // typed, while categoryList cleans the categories: "Pulsa, , PLN ," is stored as Pulsa and
      // PLN.
      await saveH2hSlot(slot.id, { okavi_apikey: key, okavi_app_name: name, okavi_app_logo: logo, active_categories: categoryList(categories) });
      // BATAL stays usable during a save, so the dialog may already be closed when the answer
      // comes; the check keeps it from being closed a second time.
      if (mounted()) onClose();
    } catch (e) {
      // The dialog stays open after a failure with the typed values intact, so the admin can try
      // again.
      if (mounted()) void ui.error(`Gagal update widget: ${errorText(e)}`);
    } finally {
      if (mounted()) setSaving(false);
    }
  }

  return (
    <>
      <DialogTitle>Edit Info H2H: {owner.full_name ?? ''}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', minWidth: 320 }}>
        <TextField label="API Key" value={key} onChange={(e) => setKey(e.target.value)} />
        <TextField label="Nama App Okavi" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField label="URL Logo App Okavi" value={logo} onChange={(e) => setLogo(e.target.value)} />
        <TextField
          label="Kategori Aktif (pisahkan dengan koma)"
          placeholder="Contoh: Pulsa, Data, PLN, E-Money"
          value={categories}
          onChange={(e) => setCategories(e.target.value)}
          multiline
          maxRows={3}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>BATAL</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ bgcolor: primary, color: colors.white }}>
          {saving ? <CircularProgress size={18} color="inherit" aria-label="Menyimpan" /> : 'SIMPAN'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Each row from h2hRows comes with its owner, so a slot whose owner is not among the users is
 * absent here. That is why a search without matches brings up the empty text, unlike in
 * DisplayList.
 */
function H2hList({ slots, users }: { slots: B2bWidgetRow[]; users: ProfileRow[] }) {
  const primary = useTheme().palette.primary.main;
  const ui = useUi();
  const mounted = useMounted();

  // Asks first, then deletes by slot id. The owner's name serves the question alone.
  async function remove(id: number, ownerName: string) {
    const yes = await ui.confirm({
      title: 'Hapus Slot H2H',
      message: `Apakah Anda yakin ingin menghapus slot widget H2H milik ${ownerName}?\nTindakan ini tidak dapat dibatalkan.`,
      cancelLabel: 'BATAL',
      confirmLabel: 'HAPUS',
      destructive: true,
    });
    // Cancelling ends here, before anything is sent.
    if (!yes) return;
    try {
      // Nothing is removed from the list locally. The card goes away when the live slots passed
      // down from WidgetSlotTab no longer contain the row.
      await deleteWidgetSlot(id);
      if (mounted()) void ui.showSnackbar('Slot H2H berhasil dihapus.');
    } catch (e) {
      // After a failure the slot is still in the live rows, so its card stays and the deletion can
      // be tried again.
      if (mounted()) void ui.error(`Gagal menghapus: ${errorText(e)}`);
    }
  }

  return (
    <List empty="Belum ada slot H2H yang aktif.">
      {h2hRows(slots, users).map(({ slot, owner }) => (
        <SlotCard
          key={slot.id}
          testId={`slot-${slot.id}`}
          look={{
            logo: hasText(slot.okavi_app_logo) ? slot.okavi_app_logo : null,
            icon: <Apps />,
            tint: colors.deepPurple,
            appName: or(slot.okavi_app_name, 'App Name'),
            ownerLine: ownerLine('Customer: ', owner),
            badge: 'ACTIVE H2H',
            actions: (
              <>
                <IconButton aria-label="Edit slot H2H" sx={{ color: primary }} onClick={() => void ui.showDialog((close) => <EditH2hDialog slot={slot} owner={owner} onClose={() => close()} />)}>
                  <Edit />
                </IconButton>
                <IconButton aria-label="Hapus slot H2H" sx={{ color: colors.danger }} onClick={() => void remove(slot.id, owner.full_name || 'User')}>
                  <Delete />
                </IconButton>
              </>
            ),
            rows: (
              <>
                <InfoRow icon={<VpnKey />} label="API Key" value={or(slot.okavi_apikey)} />
                <InfoRow icon={<Image />} label="URL Logo" value={or(slot.okavi_app_logo)} />
                <InfoRow icon={<Category />} label="Kategori Aktif" value={or(categoryText(slot.active_categories))} />
                <InfoRow icon={<AccountBalanceWallet />} label="Saldo Customer" value={rupiahText(owner.balance ?? 0)} isHighlight />
              </>
            ),
          }}
        />
      ))}
    </List>
  );
}

/**
 * The tabs without editing. H2H is excluded because its cards need the dialog and delete handlers
 * that H2hList holds.
 */
type DisplayTab = Exclude<SlotTab, 'h2h'>;

/**
 * Typed as a full record, so adding a tab to SlotTab fails to compile until it gets an empty text
 * and a card here. The card functions are plain builders, not components, and must not call hooks.
 */
const displayTabs: Record<DisplayTab, { empty: string; card: (slot: B2bWidgetRow, owner: ProfileRow) => CardLook }> = {
  tfqr: {
    empty: 'Belum ada pengguna fitur TF QRCode.',
    // A slot without a fee is shown as zero, and one without a theme colour shows the default
    // success colour's code. A fee of 1500 reads Rp 1.500.
    card: (slot, owner) => ({
      logo: hasText(slot.okavi_app_logo) ? slot.okavi_app_logo : null,
      icon: <QrCode />,
      tint: colors.warning,
      appName: or(slot.okavi_app_name, 'App Name'),
      ownerLine: ownerLine('Customer: ', owner),
      badge: 'TF QR ACTIVE',
      rows: (
        <>
          <InfoRow icon={<VpnKey />} label="API Key" value={or(slot.okavi_apikey)} />
          <InfoRow icon={<Payments />} label="Biaya Admin Transfer" value={rupiahText(slot.qr_transfer_admin_fee ?? 0)} isHighlight />
          <InfoRow icon={<Palette />} label="Warna Tema" value={or(slot.qr_transfer_theme_color, colors.success)} />
        </>
      ),
    }),
  },
  qrmitra: {
    empty: 'Belum ada pengguna fitur QR Mitra.',
    // No logo is passed, so the shop icon is drawn even when the slot has one stored.
    card: (slot, owner) => ({
      icon: <Storefront />,
      tint: colors.teal,
      appName: or(slot.okavi_app_name, 'Mitra App'),
      ownerLine: ownerLine('Mitra/Toko: ', owner),
      badge: 'MITRA QR ACTIVE',
      rows: <InfoRow icon={<VpnKey />} label="API Key" value={or(slot.okavi_apikey)} />,
    }),
  },
  produk: {
    empty: 'Belum ada pengguna fitur Aktivasi Produk.',
    // The okavi_apikey column appears here as the Maps key, while H2H and the QR tabs label the
    // same column API Key. As on the QR Mitra tab, a stored logo is not used.
    card: (slot, owner) => ({
      icon: <Storefront />,
      tint: colors.info,
      appName: or(slot.okavi_app_name, 'Aplikasi UMKM'),
      ownerLine: ownerLine('User: ', owner),
      badge: 'AKTIVASI ACTIVE',
      rows: (
        <>
          <InfoRow icon={<Fingerprint />} label="App View UID" value={or(slot.app_view_uid)} />
          <InfoRow icon={<Category />} label="Kategori" value={productCategoryText(slot.aktivasi_config)} />
          <InfoRow icon={<VpnKey />} label="Maps API Key" value={or(slot.okavi_apikey)} />
        </>
      ),
    }),
  },
  voucher: {
    empty: 'Belum ada pengguna fitur Aktivasi Voucher.',
    // Has a body of its own so the configuration is turned into texts once and shared by three
    // rows. Those texts are shown as they come, without the dash fallback the UID row gets.
    card: (slot, owner) => {
      const config = voucherConfigTexts(slot.aktivasi_config);
      return {
        logo: hasText(slot.okavi_app_logo) ? slot.okavi_app_logo : null,
        icon: <ConfirmationNumber />,
        tint: colors.success,
        appName: or(slot.okavi_app_name, 'Aplikasi UMKM'),
        ownerLine: ownerLine('User: ', owner),
        badge: 'VOUCHER ACTIVE',
        rows: (
          <>
            <InfoRow icon={<Fingerprint />} label="App View UID" value={or(slot.app_view_uid)} />
            <InfoRow icon={<Title />} label="Judul Widget" value={config.title} />
            <InfoRow icon={<ViewCarousel />} label="Model Card" value={config.cardModel} />
            <InfoRow icon={<Palette />} label="Warna Tema" value={config.color} />
          </>
        ),
      };
    },
  },
};

/**
 * slotTabRows keeps a slot even when its owner is not among the users. Such a slot becomes an
 * empty box, so a search without matches leaves the panel blank, and the empty text is kept for a
 * tab that has no slots at all.
 */
function DisplayList({ tab, slots, users }: { tab: DisplayTab; slots: B2bWidgetRow[]; users: ProfileRow[] }) {
  const { empty, card } = displayTabs[tab];
  return (
    <List empty={empty}>
      {/* a slot whose owner the search left out draws nothing */}
      {slotTabRows(tab, slots, users).map(({ slot, owner }) => (owner ? <SlotCard key={slot.id} testId={`slot-${slot.id}`} look={card(slot, owner)} /> : <Box key={slot.id} />))}
    </List>
  );
}

/** One slot tab over the page's users; every slot is followed live while a slot tab is shown. */
export function WidgetSlotTab({ tab, users }: { tab: SlotTab; users: ProfileRow[] }) {
  const primary = useTheme().palette.primary.main;
  // Called before the branch on the tab, so both kinds of list draw from the same live rows. Null
  // means the first answer has not arrived; showing the spinner then avoids claiming that a tab is
  // empty.
  const { rows } = useAllWidgetSlots();
  if (rows === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: primary }} />
      </Box>
    );
  }
  // The comparison also narrows the type: past it, tab can only be one of the display tabs, which
  // DisplayList needs to look up its entry.
  return tab === 'h2h' ? <H2hList slots={rows} users={users} /> : <DisplayList tab={tab} slots={rows} users={users} />;
}
