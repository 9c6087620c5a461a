// The home carousel's banners: listed in carousel order, added, edited in place and deleted after a
// question; every change rewrites the whole list. A setting with no list yet gets the demo banners.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Refresh from '@mui/icons-material/Refresh';
import { debugLog } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import {
  bannerLinkTypes,
  demoBanners,
  readBannerServices,
  readBannerShops,
  readStoredBanners,
  saveBanners,
  type BannerService,
  type BannerShop,
  type PromoBanner,
} from '../../services/promo_banners.ts';
import { FallbackImage } from '../../shared/widgets/money_sheet.tsx';
import { colors, radii } from '../../theme_tokens.ts';
import { AddFab, CatalogueRow } from './widgets/catalogue_list.tsx';

/**
 * Holds the first entry of each link type tuple. The dialog's type select shows 'none' for a
 * stored type not found here, because a MUI select needs a value that matches one of its items.
 * The linkType state itself keeps the stored text until another type is chosen.
 */
const knownTypes = new Set<string>(bannerLinkTypes.map(([t]) => t));

/** The banner the dialog's entries make, or the message that refuses them. */
export function bannerFromEntries(e: { title: string; subtitle: string; image: string; linkType: string; targetId: string | null }): PromoBanner | string {
  // Title and image are required; the subtitle may stay empty.
  if (e.title === '' || e.image === '') return 'Judul dan URL Gambar harus diisi!';
  // Only 'service' and 'merchant' point at a record, so only they need a target. With linkType
  // 'service' and targetId null the message comes back; with 'none' and null the banner is made.
  if ((e.linkType === 'service' || e.linkType === 'merchant') && e.targetId == null) return 'Pilih target tautan terlebih dahulu!';
  // The keys change here from the dialog's camelCase to the snake_case names that PromoBanner
  // carries.
  return { title: e.title, subtitle: e.subtitle, image: e.image, link_type: e.linkType, link_target_id: e.targetId };
}

/**
 * Keeps the entries as a draft in its own state, so the page's list is untouched until save passes
 * the finished banner to onSave. A null banner means a new one and only changes the heading and
 * the starting values.
 */
function BannerDialog({
  banner,
  services,
  shops,
  close,
  onSave,
}: {
  banner: PromoBanner | null;
  services: readonly BannerService[];
  shops: readonly BannerShop[];
  close: () => void;
  onSave: (b: PromoBanner) => void;
}) {
  const ui = useUi();
  const [title, setTitle] = useState(banner?.title ?? '');
  const [subtitle, setSubtitle] = useState(banner?.subtitle ?? '');
  const [image, setImage] = useState(banner?.image ?? '');
  // A banner without a link type starts as 'none', which also hides the target select.
  const [linkType, setLinkType] = useState(banner?.link_type ?? 'none');
  const [targetId, setTargetId] = useState<string | null>(banner?.link_target_id ?? null);

  // Lets bannerFromEntries judge the draft, and tells the two outcomes apart by type: a string is
  // a refusal, an object is the banner.
  function save() {
    const made = bannerFromEntries({ title, subtitle, image, linkType, targetId });
    if (typeof made === 'string') {
      void ui.error(made);
      // Returning before close leaves the dialog open with its entries intact, so they can be
      // corrected.
      return;
    }
    close();
    onSave(made);
  }
  // Both kinds of target are reduced to the same id and label pair, so one select serves services
  // and shops. For any type but 'service' this is the shop list, though the select is rendered
  // only for 'service' and 'merchant'.
  const targets = linkType === 'service' ? services.map((s) => ({ id: s.id, label: `${s.name} (${s.type})` })) : shops.map((m) => ({ id: m.id, label: `${m.name} - ${m.owner_name}` }));
  return (
    <>
      <DialogTitle>{banner ? 'Edit Banner' : 'Tambah Banner'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField label="Judul Banner" value={title} onChange={(e) => setTitle(e.target.value)} size="small" fullWidth />
        <TextField label="Subjudul / Deskripsi" value={subtitle} onChange={(e) => setSubtitle(e.target.value)} size="small" fullWidth />
        <TextField label="URL Gambar" value={image} onChange={(e) => setImage(e.target.value)} size="small" fullWidth />
        <TextField
          select
          label="Tipe Tautan (Opsional)"
          value={knownTypes.has(linkType) ? linkType : 'none'}
          onChange={(e) => {
            setLinkType(e.target.value);
            // A service id means nothing among the shops, and the reverse. Clearing it makes save
            // refuse until a target of the new type is picked.
            setTargetId(null);
          }}
          size="small"
          fullWidth
        >
          {bannerLinkTypes.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {linkType === 'service' || linkType === 'merchant' ? (
          <TextField
            select
            label={linkType === 'service' ? 'Pilih Layanan' : 'Pilih Toko Mitra'}
            value={targets.some((t) => t.id === targetId) ? targetId : ''}
            onChange={(e) => setTargetId(e.target.value)}
            size="small"
            fullWidth
          >
            {targets.map((t) => (
              <MenuItem key={t.id} value={t.id}>
                {t.label}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Batal</Button>
        <Button onClick={save}>Simpan</Button>
      </DialogActions>
    </>
  );
}

/**
 * Holds the list in state and lets adding, editing and deleting follow one path: build a new
 * array, show it, then pass it to write. Loading and writing share isLoading, so the spinner
 * replaces the rows during either.
 */
export function AdminPromoBannerPage() {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  // Array order is carousel order, and a banner is addressed by its position, not by an id.
  const [banners, setBanners] = useState<PromoBanner[]>([]);
  const [services, setServices] = useState<BannerService[]>([]);
  const [shops, setShops] = useState<BannerShop[]>([]);
  const [isLoading, setLoading] = useState(true);

  // Takes the list as an argument because setBanners takes effect only with the next render;
  // reading banners here would still give the list from before the change.
  async function write(list: PromoBanner[]) {
    setLoading(true);
    try {
      await saveBanners(list);
      if (mounted()) void ui.success('Banner berhasil disimpan!');
    } catch (e) {
      debugLog('Error saving banners: ', e);
    }
    // Reached after success and after failure alike, since the catch does not rethrow. The mounted
    // check covers an admin who left the page while the save was running.
    if (mounted()) setLoading(false);
  }

  // Reads banners, services and shops one after another and puts each into state as it arrives. If
  // a later read throws, the parts already set stay on the page and the remaining reads are
  // skipped.
  async function loadData() {
    setLoading(true);
    try {
      let stored = await readStoredBanners();
      // Null means no list has been stored yet. A list that was emptied by deleting is an empty
      // array, so it stays empty and does not bring the demo banners back.
      if (stored === null) {
        stored = demoBanners();
        // Shown before the save, so the demo banners are on the page even if storing them throws.
        if (mounted()) setBanners(stored);
        await saveBanners(stored);
      }
      if (mounted()) setBanners(stored);
      const active = await readBannerServices();
      if (mounted()) setServices(active);
      const found = await readBannerShops();
      // A null answer keeps the shops already in state instead of clearing the dialog's choices.
      if (found !== null && mounted()) setShops(found);
    } catch (e) {
      debugLog('Error loading banner data: ', e);
    }
    if (mounted()) setLoading(false);
  }

  // The empty dependency list runs the load once on mount. loadData is a new function on each
  // render, so listing it would start another load after each state change.
  useEffect(() => {
    void loadData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function showAddEditDialog(index?: number) {
    // Compared with undefined because 0 is a valid position; a truthiness test would turn editing
    // the first banner into adding one.
    const banner = index === undefined ? null : banners[index];
    void ui.showDialog(
      (close) => (
        <BannerDialog
          banner={banner}
          services={services}
          shops={shops}
          close={() => close()}
          onSave={(b) => {
            // With banners A, B, C, saving X at index 1 gives A, X, C, and saving it without an
            // index gives A, B, C, X. The list used is the one from the render in which the dialog
            // was opened.
            const next = index === undefined ? [...banners, b] : banners.map((old, i) => (i === index ? b : old));
            setBanners(next);
            void write(next);
          }}
        />
      ),
      { fullWidth: true, maxWidth: 'xs' },
    );
  }

  // Waits for the answer to the question; anything but a yes leaves both the state and the stored
  // list as they were.
  async function deleteBanner(index: number) {
    const yes = await ui.confirm({ title: 'Hapus Banner?', message: 'Apakah Anda yakin ingin menghapus banner ini?', cancelLabel: 'Batal', confirmLabel: 'Hapus', destructive: true });
    if (!yes) return;
    // Filters by position, so of two banners with identical contents only the chosen one goes.
    // Later banners move up by one.
    const next = banners.filter((_, i) => i !== index);
    setBanners(next);
    void write(next);
  }

  // Uses the third entry of the link type tuple, not the second one that the dialog's select
  // shows. An unknown type gives null, and the row then prints the raw type.
  const linkLabel = (type: string | undefined) => bannerLinkTypes.find(([t]) => t === type)?.[2] ?? null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 'bold', fontSize: 18 }}>Manajemen Banner Promo</Typography>
        <IconButton aria-label="Muat ulang" onClick={() => void loadData()}>
          <Refresh />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, pb: 10 }}>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
          </Box>
        ) : banners.length === 0 ? (
          <Typography sx={{ textAlign: 'center', pt: 6, color: colors.inkMuted }}>Belum ada banner. Tambahkan sekarang!</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {banners.map((b, i) => {
              // Stays null for a missing type and for 'none'; the row repeats the same condition
              // below and leaves the link line out for those.
              const label = b.link_type && b.link_type !== 'none' ? linkLabel(b.link_type) : null;
              return (
                <CatalogueRow
                  // the list is its order: a position names a banner
                  key={i}
                  name={b.title ?? ''}
                  onEdit={() => showAddEditDialog(i)}
                  onDelete={() => void deleteBanner(i)}
                  leading={
                    <FallbackImage
                      src={b.image}
                      alt=""
                      sx={{ width: 56, height: 56, objectFit: 'cover', borderRadius: `${radii.sm}px` }}
                      fallback={
                        <Box sx={{ width: 56, height: 56, bgcolor: colors.line, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: `${radii.sm}px` }}>
                          <BrokenImage sx={{ color: colors.muted }} />
                        </Box>
                      }
                    />
                  }
                  title={b.title ?? ''}
                  subtitle={
                    <>
                      <Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{b.subtitle ?? ''}</Box>
                      {b.link_type && b.link_type !== 'none' ? <Box sx={{ color: colors.infoText }}>🔗 Tautan: {label ?? b.link_type}</Box> : null}
                    </>
                  }
                />
              );
            })}
          </Box>
        )}
      </Box>
      <AddFab primary={primary} label="Tambah Banner" onClick={() => showAddEditDialog()} />
    </Box>
  );
}
