// Screens of work still to come that the account pages already open: each stands in, under its own
// name, until its real screen replaces its entry in screens.ts.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors, radii } from '../../theme_tokens.ts';
import { PlaceholderPage } from './placeholder_page.tsx';

/** The merged money history. */
export function FinancialHistoryScreen() {
  return <PlaceholderPage title="FinancialHistoryScreen" />;
}

/** The support chat with the administrators. */
export function CustomerChatDetailScreen({ title }: { title: string; embedded: boolean }) {
  return <PlaceholderPage title={title} />;
}

/** The partner-widget console. */
export function B2bWidgetScreen() {
  return <PlaceholderPage title="B2bWidgetScreen" />;
}

/** The driver registration form; the real one runs `onComplete` once the vehicle is saved. */
export function DriverSetupScreen(_props: { onComplete: () => void }) {
  return (
    <Box sx={{ p: 3, bgcolor: colors.white, borderRadius: radii.lg }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        DriverSetupScreen
      </Typography>
    </Box>
  );
}
