// A page's top bar: centred title, and a back arrow while there is a page to go back to.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from './navigator.tsx';

export interface PageAppBarProps {
  title: ReactNode;
  /** Replaces the automatic back arrow. */
  leading?: ReactNode;
  actions?: ReactNode;
  /** Shows the back arrow when the page has one below it. Default true. */
  automaticBack?: boolean;
  /** "light": white, dark text, no shadow, for pages that sit on a white ground. Default the primary colour. */
  tone?: 'primary' | 'light';
}

export function PageAppBar({ title, leading, actions, automaticBack = true, tone = 'primary' }: PageAppBarProps) {
  const nav = useNavigator();
  const route = useRoute();
  const hasBelow = nav.routes()[0]?.id !== route.info.id;
  const lead =
    leading ??
    (automaticBack && hasBelow ? (
      <IconButton color="inherit" aria-label="Kembali" onClick={() => route.isCurrent() && nav.maybePop()}>
        <ArrowBack />
      </IconButton>
    ) : null);
  return (
    <AppBar position="sticky" sx={tone === 'light' ? { bgcolor: 'background.paper', color: 'text.primary', boxShadow: 'none' } : undefined}>
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ minWidth: 48, display: 'flex' }}>{lead}</Box>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }} noWrap>
          {title}
        </Typography>
        <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
