import IconButton from '@mui/material/IconButton';
import Person from '@mui/icons-material/Person';
import type { AppFlavor } from '../../app_flavor.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

/** Until the merchant home is built: its person icon already opens the account page, and its sign-out. */
export function MitraDashboard(_props: { flavor: AppFlavor }) {
  const nav = useNavigator();
  return (
    <PlaceholderPage
      actions={
        <IconButton color="inherit" aria-label="Profil" onClick={() => void nav.pushNamed('/profile')}>
          <Person />
        </IconButton>
      }
    />
  );
}
