// Searching the destination by name: the field, and the places that match it.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LocationOn from '@mui/icons-material/LocationOn';
import { SearchOverlay as SearchPage } from '../../../shared/widgets/search_overlay.tsx';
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
    <SearchPage label="Cari lokasi tujuan" placeholder="Cari lokasi tujuan..." text={text} onText={onText} onClose={onClose}>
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
    </SearchPage>
  );
}
