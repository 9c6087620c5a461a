// A driver's KTP or SIM photo as the console shows it: a strip that opens the whole picture, or
// "Belum ada" when there is none. The stored path is opened through a short-lived signed link.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import { colors } from '../../../theme_tokens.ts';
import { identityPaperUrl } from '../../../services/identity_papers.ts';
import { useUi } from '../../../platform/ui.tsx';

/**
 * Returns null until the link for the current path has arrived, so callers must treat null as not
 * ready rather than as no picture.
 */
function useSignedUrl(path: string | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Clears the previous link at once. Otherwise a change of path would leave the old document's
    // picture under the new label until the next link came.
    setUrl(null);
    // If the path changes from A to B and A's answer comes last, A's effect has already been
    // cleaned up, so its link is dropped and B's stays.
    void identityPaperUrl(path).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [path]);
  return url;
}

/**
 * The viewport limits together with contain show the whole document without cropping, unlike the
 * strip, which fills its box and cuts the edges.
 */
export function FullImage({ url, onClose }: { url: string; onClose: () => void }) {
  return (
    <Box sx={{ position: 'relative', maxWidth: '90vw', maxHeight: '90vh' }}>
      <Box component="img" src={url} alt="Dokumen" sx={{ display: 'block', maxWidth: '90vw', maxHeight: '90vh', objectFit: 'contain' }} />
      <IconButton aria-label="Tutup" onClick={onClose} sx={{ position: 'absolute', top: 8, right: 8, color: colors.white, bgcolor: alpha(colors.black, 0.54) }}>
        <Close />
      </IconButton>
    </Box>
  );
}

export function IdentityPaper({ label, path }: { label: string; path: string | null | undefined }) {
  const ui = useUi();
  const url = useSignedUrl(path);
  // Decided by the path, not the link. While the link is on its way the strip is therefore an
  // empty, disabled button, and "Belum ada" is kept for a driver with no stored photo.
  const has = Boolean(path);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, mb: 0.5 }}>{label}</Typography>
      {has ? (
        <ButtonBase
          aria-label={`Lihat ${label}`}
          disabled={!url}
          onClick={() => url && void ui.showDialog((close) => <FullImage url={url} onClose={() => close()} />, { maxWidth: false, paperSx: { bgcolor: 'transparent', boxShadow: 'none' } })}
          sx={{ width: '100%', height: 80, borderRadius: 1, overflow: 'hidden', bgcolor: colors.surfaceMuted }}
        >
          {url && <Box component="img" src={url} alt={label} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
        </ButtonBase>
      ) : (
        <Box sx={{ height: 80, borderRadius: 1, bgcolor: colors.line, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>Belum ada</Typography>
        </Box>
      )}
    </Box>
  );
}
