// The update offer's dialog: installed and published version side by side and the download
// button (update_dialog.tsx opens it).

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Download from '@mui/icons-material/Download';
import ArrowForward from '@mui/icons-material/ArrowForward';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useRoute } from '../../platform/navigator.tsx';
import type { Ui } from '../../platform/ui.tsx';
import type { UrlOpener } from '../../platform/url_opener.ts';
import type { UpdateOffer } from '../../services/singletons/update_checker_service.ts';
import { colors } from '../../theme_tokens.ts';

/**
 * Adds to the offer the two services the dialog acts through; offerUpdate passes them in as props
 * beside the offer's own fields.
 */
export interface UpdateDialogProps extends UpdateOffer {
  ui: Ui;
  urls: UrlOpener;
}

/**
 * Keyed by the offer's appType. The accents must be six-digit hex colours, because the icon's
 * circle appends "1F" as an alpha byte, 31 of 255 or about 12 percent.
 */
const looks: Record<string, { label: string; accent: string }> = {
  driver: { label: 'Driver', accent: colors.teal },
  mitra: { label: 'Mitra', accent: colors.warning },
  customer: { label: 'Customer', accent: colors.info },
  kovira: { label: 'Kovira', accent: colors.purple },
};
/**
 * Used for an appType without an entry above. It shares the customer label but not the customer
 * accent.
 */
const otherLook = { label: 'Customer', accent: colors.teal };
const red = colors.danger;

/**
 * Puts the "v" in front itself, so a version of 1.2.0 is passed bare and reads "v1.2.0".
 */
function VersionChip({ title, version, color }: { title: string; version: string; color: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {title}
      </Typography>
      <Box
        component="span"
        sx={{ display: 'inline-block', mt: 0.5, px: 1.5, py: 0.25, borderRadius: 10, bgcolor: color, color: colors.white, fontWeight: 700, fontSize: 13 }}
      >
        v{version}
      </Box>
    </Box>
  );
}

/**
 * A forced offer is held in two places that must agree: offerUpdate opens the dialog as not
 * dismissible, and here the later button gives way to a note. Changing one alone would either
 * leave a way past the update or take away the only button that closes an optional one.
 */
export function UpdateDialog({ appType, current, latest, link, force, ui, urls }: UpdateDialogProps) {
  const route = useRoute();
  const { label, accent } = looks[appType] ?? otherLook;

  const update = async () => {
    // An offer can arrive without a download link; the user is then told to contact the admin, and
    // nothing is opened.
    if (link === '') {
      void ui.showSnackbar('Link download belum tersedia. Hubungi Admin.', { duration: 4000 });
      return;
    }
    // the dialog stays open: the user comes back from the download to the same offer
    if (urls.canOpen(link)) await urls.open(link);
  };

  // The text needs pre-line for its "\n" to show as a line break. The later button only pops the
  // route and records nothing, so putting the update off leaves no trace here.
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box
        sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: `${accent}1F`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <SystemUpdate sx={{ fontSize: 40, color: accent }} />
      </Box>
      <Typography variant="h6" sx={{ fontWeight: 700, color: accent, textAlign: 'center' }}>
        Update Tersedia! 🚀
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`Versi terbaru APK ${label} sudah tersedia.\nPerbarui aplikasi untuk mendapatkan fitur dan perbaikan terbaru.`}
      </Typography>
      <Box
        sx={{ width: '100%', bgcolor: colors.surfaceMuted, borderRadius: 3, p: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}
      >
        <VersionChip title="Versi Saat Ini" version={current} color={red} />
        <ArrowForward sx={{ color: accent }} />
        <VersionChip title="Versi Terbaru" version={latest} color={accent} />
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<Download />}
        onClick={() => void update()}
        sx={{ bgcolor: accent, '&:hover': { bgcolor: accent } }}
      >
        Update Sekarang
      </Button>
      {force ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: red }} role="note">
          <WarningAmber fontSize="small" />
          <Typography variant="body2" sx={{ color: red, fontWeight: 600 }}>
            Update wajib untuk melanjutkan
          </Typography>
        </Box>
      ) : (
        <Button onClick={() => route.pop()} sx={{ color: 'text.secondary', width: 'auto' }}>
          Nanti Saja
        </Button>
      )}
    </Box>
  );
}
