// Parts of the support chat both sides draw: a message bubble that may carry a picture, and the
// picked picture waiting to be sent.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { format } from 'date-fns';
import type { PickedImage } from '../../platform/image_picker.ts';
import { errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { colors } from '../../theme_tokens.ts';

export interface PickedPicture extends PickedImage {
  /** An address the page shows the picture from before it is sent. */
  previewUrl: string;
}

/** A picture picked from the gallery and waiting to be sent; a new pick replaces it, a cancelled one changes nothing. */
export function usePicturePicker() {
  const mounted = useMounted();
  const ui = useUi();
  const { images } = usePlatform();
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  useEffect(() => {
    const url = picture?.previewUrl;
    return () => {
      if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
    };
  }, [picture]);
  async function pick() {
    try {
      const picked = await images.pickImage();
      if (!picked || !mounted()) return;
      setPicture({ ...picked, previewUrl: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picked.data) : '' });
    } catch (e) {
      if (mounted()) void ui.error(`Gagal memilih gambar: ${errorText(e)}`);
    }
  }
  return { picture, pick, drop: () => setPicture(null) };
}

/** "HH:mm" of a row's time in local time; empty without one. */
export function chatTime(created: unknown): string {
  if (created == null || created === '') return '';
  const d = new Date(String(created));
  return Number.isNaN(d.getTime()) ? '' : format(d, 'HH:mm');
}

export interface ChatBubbleProps {
  own: boolean;
  /** Background and text colours of the bubble. */
  fill: string;
  ink: string;
  imageUrl?: string | null;
  text?: string | null;
  /** Shown under the text when given. */
  time?: string;
  /** Widest share of the screen, in percent. */
  widest: number;
}

export function ChatBubble({ own, fill, ink, imageUrl, text, time, widest }: ChatBubbleProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }} data-testid="chat-bubble" data-own={own}>
      <Box
        sx={{
          maxWidth: `${widest}%`,
          bgcolor: fill,
          color: ink,
          borderRadius: 2.5,
          [own ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: 4,
          px: 1.5,
          py: 1,
          boxShadow: 1,
        }}
      >
        {imageUrl != null && (
          <Box component="img" src={imageUrl} alt="Gambar" sx={{ display: 'block', maxWidth: '100%', borderRadius: 2, mb: 0.75 }} />
        )}
        {text != null && text !== '' && <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>}
        {time !== undefined && <Typography sx={{ fontSize: 11, opacity: 0.75, textAlign: 'right' }}>{time}</Typography>}
      </Box>
    </Box>
  );
}

/** The picked picture as a thumbnail with a small round button that drops it. */
export function PickedThumbnail({ src, onRemove, children }: { src: string; onRemove: () => void; children?: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', width: 72, height: 72, m: 1 }}>
      <Box component="img" src={src} alt="Gambar terpilih" sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: 2, display: 'block' }} />
      <IconButton
        aria-label="Hapus gambar"
        onClick={onRemove}
        size="small"
        sx={{ position: 'absolute', top: -8, right: -8, width: 22, height: 22, bgcolor: colors.nearBlack, color: colors.white, '&:hover': { bgcolor: colors.nearBlack } }}
      >
        <Close sx={{ fontSize: 14 }} />
      </IconButton>
      {children}
    </Box>
  );
}
