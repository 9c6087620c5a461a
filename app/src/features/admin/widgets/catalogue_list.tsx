// The console's catalogue pages (services, vehicle types, banners, slides): a card per row with its
// picture, texts and edit and delete buttons, and the add button floating over the list.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import { colors, radii } from '../../../theme_tokens.ts';

export function CatalogueRow({
  leading,
  title,
  subtitle,
  name,
  onEdit,
  onDelete,
  extra,
}: {
  leading: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** What the buttons' names say the row is. */
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  /** Controls between the texts and the buttons. */
  extra?: ReactNode;
}) {
  return (
    <Paper component="li" variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, mb: 1, borderRadius: `${radii.md}px` }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
        {subtitle != null ? <Box sx={{ fontSize: 13, color: colors.inkMuted }}>{subtitle}</Box> : null}
      </Box>
      {extra}
      <IconButton aria-label={`Edit ${name}`} onClick={onEdit} sx={{ color: colors.info }}>
        <Edit />
      </IconButton>
      <IconButton aria-label={`Hapus ${name}`} onClick={onDelete} sx={{ color: colors.danger }}>
        <DeleteOutline />
      </IconButton>
    </Paper>
  );
}

/** The add button in the primary colour; with a label it is the wide kind. */
export function AddFab({ primary, label, onClick }: { primary: string; label?: string; onClick: () => void }) {
  return (
    <Fab
      variant={label ? 'extended' : 'circular'}
      aria-label={label ?? 'Tambah'}
      onClick={onClick}
      sx={{ position: 'absolute', right: 24, bottom: 24, bgcolor: primary, color: colors.white, '&:hover': { bgcolor: primary } }}
    >
      <Add sx={label ? { mr: 1 } : undefined} />
      {label}
    </Fab>
  );
}
