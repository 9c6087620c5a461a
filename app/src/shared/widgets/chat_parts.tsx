// Parts of the support chat both sides draw: a message bubble that may carry a picture, and the
// picked picture waiting to be sent.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { format } from 'date-fns';
import { colors } from '../../theme_tokens.ts';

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
