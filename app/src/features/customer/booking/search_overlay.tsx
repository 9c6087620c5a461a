// Searching the destination by name: the field, and the places that match it.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LocationOn from '@mui/icons-material/LocationOn';
import { colors } from '../../../theme_tokens.ts';
import type { PlaceSuggestion } from '../../../services/places.ts';

export interface SearchOverlayProps {
  text: string;
  suggestions: PlaceSuggestion[];
  onText(text: string): void;
  onPick(item: PlaceSuggestion): void;
  onClose(): void;
}

export function SearchOverlay({ text, suggestions, onText, onPick, onClose }: SearchOverlayProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 3, bgcolor: colors.white, display: 'flex', flexDirection: 'column' }} role="dialog" aria-label="Cari lokasi tujuan">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderBottom: 1, borderColor: 'grey.200' }}>
        <IconButton aria-label="Tutup pencarian" onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <InputBase
          autoFocus
          fullWidth
          placeholder="Cari lokasi tujuan..."
          value={text}
          onChange={(e) => onText(e.target.value)}
          inputProps={{ 'aria-label': 'Cari lokasi tujuan' }}
        />
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {suggestions.length === 0 ? (
          <Typography sx={{ color: 'grey.500', textAlign: 'center', mt: 6 }}>Ketik lokasi tujuan Anda...</Typography>
        ) : (
          <List disablePadding>
            {suggestions.map((item, i) => (
              <Box key={`${String(item.place_id)}-${i}`}>
                {i > 0 && <Divider />}
                <ListItemButton onClick={() => onPick(item)}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <LocationOn sx={{ color: 'grey.600' }} />
                  </ListItemIcon>
                  <ListItemText primary={String(item.description ?? '')} />
                </ListItemButton>
              </Box>
            ))}
          </List>
        )}
      </Box>
      <Typography sx={{ color: 'grey.500', fontSize: 11, textAlign: 'center', py: 1 }}>powered by Google</Typography>
    </Box>
  );
}
