// The console's settings page: four tabs over one set of values, and the save under them that
// writes every key.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Palette from '@mui/icons-material/Palette';
import Settings from '@mui/icons-material/Settings';
import Shield from '@mui/icons-material/Shield';
import { colors } from '../../../theme_tokens.ts';
import { FinanceTab } from './finance_tab.tsx';
import { GeneralTab } from './general_tab.tsx';
import { SecurityTab } from './security_tab.tsx';
import { UiTab } from './ui_tab.tsx';
import { useAppSettings } from './use_app_settings.tsx';

/**
 * The position in this array is the tab's value: Tabs numbers its children from 0, and the same
 * number picks the Body and the panel's label. Reordering entries is therefore enough to reorder
 * tabs.
 */
const tabs = [
  { label: 'Umum', icon: <Settings />, Body: GeneralTab },
  { label: 'Tampilan', icon: <Palette />, Body: UiTab },
  { label: 'Keuangan', icon: <AccountBalanceWallet />, Body: FinanceTab },
  { label: 'Keamanan', icon: <Shield />, Body: SecurityTab },
];

/**
 * The settings state is held here, above the tabs. Switching tabs unmounts one Body and mounts
 * another, and edits survive because they are not kept in the bodies; the one save button can thus
 * write what was changed in all four.
 */
export function AppSettingsPage() {
  const accent = useTheme().palette.primary.main;
  const state = useAppSettings();
  const [tab, setTab] = useState(0);

  // Returns before the tabs and the button exist, so nothing can be edited or saved until loading
  // is over. The hooks stand above it because their order must not change between renders.
  if (state.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <CircularProgress sx={{ color: accent }} aria-label="Memuat" />
      </Box>
    );
  }
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Body = tabs[tab].Body;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={tab}
        onChange={(_, t: number) => setTab(t)}
        variant="fullWidth"
        sx={{ bgcolor: colors.white, '& .MuiTabs-indicator': { bgcolor: accent }, '& .MuiTab-root': { color: colors.muted }, '& .Mui-selected': { color: `${accent} !important` } }}
      >
        {tabs.map((t) => (
          <Tab key={t.label} label={t.label} icon={t.icon} iconPosition="start" />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} role="tabpanel" aria-label={tabs[tab].label}>
        <Body state={state} accent={accent} />
      </Box>
      <Box sx={{ p: 2, bgcolor: colors.white, borderTop: `1px solid ${colors.line}` }}>
        <Button variant="contained" onClick={() => void state.saveAll()} sx={{ fontWeight: 'bold', bgcolor: accent }}>
          SIMPAN SEMUA PERUBAHAN
        </Button>
      </Box>
    </Box>
  );
}
