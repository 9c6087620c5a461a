// The administrators' console: a dark rail of destinations with live counts, a top bar with the
// page's title and the search field, and the selected destination's page. While it is open the
// patrol runs once at once and then every minute (the server's, or its sweeps with the stored
// settings when that call fails).

import { Suspense, useEffect, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Logout from '@mui/icons-material/Logout';
import Search from '@mui/icons-material/Search';
import { colors } from '../../theme_tokens.ts';
import { useConsoleBadges, type ConsoleBadgeCounts } from '../../services/console/console.ts';
import { runConsolePatrol } from '../../services/console/admin_automation.ts';
import { endSession } from '../../services/session.ts';
import { removeAll, useMounted, useNavigator } from '../../platform/navigator.tsx';
import { useScreenWidth } from '../../platform/screen_size.ts';
import { every, whenSettled } from '../../platform/timers.ts';
import { CountBadge, countUpTo9 } from '../../shared/widgets/count_badge.tsx';
import { consoleEntries, consoleEntry, preloadConsolePages, type ConsoleEntry } from './console_entries.ts';

/** Narrower than this the rail shows labels under the icons; this width itself is wide. */
export const wideConsoleWidth = 600;
/**
 * The gap between repeated runs; the first run does not wait for it.
 */
const patrolEveryMs = 60_000;

/**
 * Does not depend on the theme, unlike the tint of the selected item, so it is worked out once
 * when the module loads.
 */
const faintWhite = alpha(colors.white, 0.6);

/**
 * Serves as placeholder and as accessible name. The tests find the field by this exact text.
 */
const searchLabel = 'Cari data di halaman ini...';

/**
 * The top bar's search text: a plain field drawn as the kit's bare input is (its text, placeholder and
 * padding), without that input's code; a tap anywhere on it, as on that one, puts the cursor in it.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // The root is a label element: the browser passes a click on it to the input inside, so the
  // padding around the text needs no handler or ref. The value is controlled by the parent and
  // nothing is kept here.
  return (
    <Box
      component="label"
      sx={{ typography: 'body1', color: 'text.primary', lineHeight: '1.4375em', boxSizing: 'border-box', position: 'relative', cursor: 'text', display: 'inline-flex', alignItems: 'center', flex: 1, minWidth: 0, py: 0.5 }}
    >
      <Box
        component="input"
        type="text"
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        placeholder={searchLabel}
        aria-label={searchLabel}
        sx={{
          font: 'inherit',
          letterSpacing: 'inherit',
          color: 'currentColor',
          padding: '4px 0 5px',
          border: 0,
          boxSizing: 'content-box',
          background: 'none',
          height: '1.4375em',
          margin: 0,
          WebkitTapHighlightColor: 'transparent',
          display: 'block',
          minWidth: 0,
          width: '100%',
          '&::placeholder': { color: 'currentColor', opacity: 0.42 },
          '&:focus': { outline: 0 },
          '&:invalid': { boxShadow: 'none' },
        }}
      />
    </Box>
  );
}

/**
 * index is the entry's place in consoleEntries; it goes back through onSelect and also forms the
 * badge's test id. A count of null (the entry has no badge) and a count of 0 both draw the bare
 * icon. The aria-label keeps the button's name to the plain label, so badge digits do not change
 * it.
 */
function RailItem({ entry, index, selected, wide, count, onSelect }: {
  entry: ConsoleEntry;
  index: number;
  selected: boolean;
  wide: boolean;
  count: number | null;
  onSelect: (index: number) => void;
}) {
  const theme = useTheme();
  // One tint for icon and label, so both switch together when the selection moves.
  const tint = selected ? theme.palette.primary.main : faintWhite;
  const Icon = entry.icon;
  const icon = <Icon sx={{ color: tint }} />;
  return (
    <ButtonBase
      onClick={() => onSelect(index)}
      aria-current={selected ? 'page' : undefined}
      aria-label={entry.label}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        justifyContent: wide ? 'flex-start' : 'center',
        gap: wide ? 2 : 0.5,
        px: wide ? 3 : 0.5,
        py: wide ? 1.25 : 1,
        borderRadius: 2,
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.12) : 'transparent',
      }}
    >
      {count ? (
        <CountBadge count={count} text={countUpTo9} size="medium" mark={{ 'data-testid': `rail-badge-${index}` }}>
          {icon}
        </CountBadge>
      ) : (
        icon
      )}
      <Typography
        component="span"
        sx={{
          color: tint,
          fontWeight: selected ? 700 : 400,
          fontSize: wide ? 14 : 10,
          textAlign: wide ? 'left' : 'center',
          lineHeight: 1.2,
        }}
      >
        {entry.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Maps consoleEntries in order, and the position is the identity used for the selection. An entry
 * names the count it wants through its badge key: one with a key gets badges[key], one without
 * gets null. Reordering the entries therefore moves the indexes and the badge test ids along with
 * them.
 */
function Rail({ selected, wide, badges, onSelect, onLogout }: {
  selected: number;
  wide: boolean;
  badges: ConsoleBadgeCounts;
  onSelect: (index: number) => void;
  onLogout: () => void;
}) {
  const theme = useTheme();
  // The entries scroll in an area of their own, whose minHeight of 0 lets it shrink below its
  // content. Logout sits outside that area, so on a low window it stays in view while the list
  // scrolls.
  return (
    <Box
      component="nav"
      aria-label="Menu admin"
      data-layout={wide ? 'wide' : 'compact'}
      sx={{ width: wide ? 232 : 84, flexShrink: 0, bgcolor: colors.nearBlack, display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 2, px: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: wide ? 'flex-start' : 'center', gap: 1.5, px: wide ? 2 : 0, mb: 2 }}>
          <AdminPanelSettings sx={{ fontSize: 40, color: theme.palette.primary.main }} />
          {wide && (
            <Typography sx={{ color: colors.white, fontWeight: 700, fontSize: 12, letterSpacing: 1 }}>ADMIN PANEL</Typography>
          )}
        </Box>
        {consoleEntries.map((entry, i) => (
          <RailItem
            key={entry.label}
            entry={entry}
            index={i}
            selected={i === selected}
            wide={wide}
            count={entry.badge ? badges[entry.badge] : null}
            onSelect={onSelect}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <IconButton aria-label="Logout" onClick={onLogout} sx={{ color: colors.danger }}>
          <Logout />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Holds the two pieces of state the console shares, the selected index and the search text. The
 * rail changes the first and the header field the second, and both meet in the page drawn under
 * main.
 */
export function AdminDashboard() {
  const theme = useTheme();
  const nav = useNavigator();
  const mounted = useMounted();
  // An index into consoleEntries, so 0 opens the first destination.
  const [selected, setSelected] = useState(0);
  // Kept here because the page is remounted at each change of destination and would lose it. An
  // entry without the search flag is given an empty string instead, so the text stays in the field
  // but does not filter there, and applies again on a page that searches.
  const [searchQuery, setSearchQuery] = useState('');
  // The boundary belongs to the wide side: 600 gives true, 599 gives false. The same flag sizes
  // the rail and the header.
  const wide = useScreenWidth() >= wideConsoleWidth;
  // Read here and not in each rail item, so one set of counts feeds the whole rail.
  const badges = useConsoleBadges();

  // The empty dependency list ties the patrol to the console being open, not to renders or to the
  // chosen page. What every returns is handed to React as the cleanup, so the repetition ends when
  // the console unmounts.
  useEffect(() => {
    // every is relied on only for the repeats; without this call the first patrol would come a
    // minute after opening.
    void runConsolePatrol();
    return every(patrolEveryMs, () => void runConsolePatrol());
  }, []);

  // the other pages' loaders once the console has fetched what it draws
  useEffect(() => whenSettled(preloadConsolePages), []);

  // The session is ended before leaving, so onboarding does not open while the sign-out is still
  // under way. If endSession rejects, the navigation is not reached.
  async function logout() {
    await endSession('local');
    // Removing all routes leaves no console behind the onboarding screen for a back step to return
    // to. The check covers a console that went away during the wait.
    if (mounted()) nav.pushNamedAndRemoveUntil('/onboarding', removeAll);
  }

  // Title, page and search flag are read from this one entry, so the header cannot describe a
  // different page from the one shown.
  const entry = consoleEntry(selected);
  // JSX needs the capitalised name to treat the value as a component. While the page's code is
  // loading, the Suspense boundary inside main shows the spinner, and the rail and header stay
  // usable.
  const Page = entry.page;

  return (
    <Box sx={{ display: 'flex', height: '100%', width: '100%', overflow: 'hidden' }}>
      <Rail selected={selected} wide={wide} badges={badges} onSelect={setSelected} onLogout={() => void logout()} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceMuted }}>
        <Box
          component="header"
          sx={{ bgcolor: colors.white, display: 'flex', alignItems: 'center', gap: wide ? 2 : 1, px: wide ? 3 : 1.5, py: 1.5, borderBottom: `1px solid ${colors.lineSoft}` }}
        >
          <Typography component="h1" sx={{ fontSize: wide ? 22 : 17, fontWeight: 700, whiteSpace: 'nowrap', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {entry.title}
          </Typography>
          {/* on a phone the title and the search share what the avatar leaves */}
          <Box sx={{ flex: '1 1 0', minWidth: 0, maxWidth: 400, display: 'flex', alignItems: 'center', gap: 1, bgcolor: colors.searchField, borderRadius: 2, px: 1.5 }}>
            <Search sx={{ color: colors.muted }} />
            <SearchField value={searchQuery} onChange={setSearchQuery} />
          </Box>
          <Box sx={{ flex: 1 }} />
          <Box
            aria-hidden
            sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: theme.palette.primary.main, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
          >
            <AdminPanelSettings sx={{ color: colors.white }} />
          </Box>
        </Box>
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Suspense
            fallback={
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress />
              </Box>
            }
          >
            {/* a new destination is a new page: the old one's state and streams end with it */}
            <Page key={selected} searchQuery={entry.search ? searchQuery : ''} />
          </Suspense>
        </Box>
      </Box>
    </Box>
  );
}
