// The service catalogue as the console keeps it: largest order first, each row's icon and colour,
// its customer switch, edit and delete; the editor writes the row with its whole config.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import MotorcycleRounded from '@mui/icons-material/TwoWheelerRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import { colorFromText, cssColor, parseColorText, withOpacity } from '../../../core/color_text.ts';
import { defaultServiceColorText } from '../../../core/service_config.ts';
import { debugLog } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { deleteService, readServicesForConsole, readVehicleTypesNewestFirst, setServiceVisible, type ServiceRow, type VehicleTypeRow } from '../../../services/catalog.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { ServiceEditor } from './service_editor.tsx';
import { AddFab, CatalogueRow } from '../widgets/catalogue_list.tsx';

/**
 * The keys must be lower case, since the lookup lowers the word first; a key with a capital would
 * never be found.
 */
const consoleIcons = {
  motorcycle: MotorcycleRounded,
  directions_car: DirectionsCarRounded,
  fastfood: FastfoodRounded,
  shopping_bag: ShoppingBagRounded,
} as const;

/** The icon of an icon word, compared in lower case; the grid for any other. */
export function serviceIconOf(word: string | null | undefined) {
  const w = (word ?? '').toLowerCase();
  // An address is no key here, so it also yields the grid; the page draws a picture instead when
  // the text starts with a lower-case "http".
  return (consoleIcons as Record<string, typeof GridViewRounded>)[w] ?? GridViewRounded;
}

/** A service's colour; missing, empty or unreadable text is green. */
export function serviceColorOf(text: string | null | undefined): number {
  // The assertion relies on the default text being a readable colour; keep it so when changing
  // that constant.
  const green = parseColorText(defaultServiceColorText)!;
  // Missing and empty text are settled here, and colorFromText gets the same green as its fallback
  // for text such as "hijau".
  return text == null || text === '' ? green : colorFromText(text, green);
}

/**
 * Both lists change only through fetchAll. Switching, deleting and saving write first and then
 * read everything again, so the screen shows stored rows and not a local guess.
 */
export function ServiceManagementPage() {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  const [services, setServices] = useState<ServiceRow[]>([]);
  const [vehicleTypes, setVehicleTypes] = useState<VehicleTypeRow[]>([]);
  const [isLoading, setLoading] = useState(true);

  // Both reads must succeed before either list is replaced, so a failure leaves the previous rows
  // and vehicle types together on screen. Errors end here, which is why callers can start it
  // without waiting.
  async function fetchAll() {
    try {
      const rows = await readServicesForConsole();
      const types = await readVehicleTypesNewestFirst();
      // The page may have been left while the reads were running; then the result is dropped.
      if (!mounted()) return;
      setServices(rows);
      setVehicleTypes(types);
    } catch (e) {
      debugLog('Error fetch services: ', e);
    } finally {
      // Runs after a failure too, so the spinner cannot stay for good. Loading is never set back
      // to true, so later reads refresh the list without hiding it.
      if (mounted()) setLoading(false);
    }
  }

  // Reads once, on mount. The call is wrapped because an effect may return only a cleanup
  // function, not a promise.
  useEffect(() => {
    void fetchAll();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The switch is drawn from the row, so it moves only when the new rows arrive; after a failed
  // write it stays where it was.
  async function toggle(row: ServiceRow, visible: boolean) {
    try {
      await setServiceVisible(row.id, visible);
      void fetchAll();
    } catch (e) {
      debugLog('Error toggle visibility: ', e);
    }
  }

  // The row leaves the list with the read that follows; if the delete fails, no read is started
  // and the row stays.
  async function remove(id: string) {
    try {
      await deleteService(id);
      void fetchAll();
    } catch (e) {
      debugLog('Error delete service: ', e);
    }
  }

  // Without an item the editor opens for a new service. It gets the lists as they are at the
  // click, so the proposed order counts the rows shown then. The editor uses close as a click
  // handler too, and the wrapping arrow keeps the click event from being passed on to the dialog's
  // own close.
  function addOrEdit(item?: ServiceRow) {
    void ui.showDialog(
      (close) => <ServiceEditor item={item ?? null} services={services} vehicleTypes={vehicleTypes} primary={primary} close={() => close()} onSaved={() => void fetchAll()} />,
      { fullWidth: true, maxWidth: 'sm' },
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, pb: 10 }}>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
          </Box>
        ) : services.length === 0 ? (
          <Typography sx={{ textAlign: 'center', pt: 6, color: colors.inkMuted }}>Belum ada layanan. Tambahkan sekarang!</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {services.map((row) => {
              const color = serviceColorOf(row.icon_color);
              // The capital letter is needed for JSX to treat the variable as a component and not
              // as an HTML tag.
              const Icon = serviceIconOf(row.icon_url);
              // Only a stored true counts as visible; a null shows as hidden.
              const visible = row.is_visible_customer === true;
              return (
                <CatalogueRow
                  key={row.id}
                  name={row.name}
                  onEdit={() => addOrEdit(row)}
                  onDelete={() => void remove(row.id)}
                  leading={
                    <Box sx={{ width: 48, height: 48, flexShrink: 0, bgcolor: cssColor(withOpacity(color, 0.1)), borderRadius: `${radii.sm}px`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      {row.icon_url != null && row.icon_url.startsWith('http') ? (
                        <Box component="img" src={row.icon_url} alt={row.name} sx={{ width: 32, height: 32, objectFit: 'contain' }} />
                      ) : (
                        <Icon sx={{ color: cssColor(color) }} aria-label={`Ikon ${row.name}`} />
                      )}
                    </Box>
                  }
                  title={row.name}
                  subtitle={`Tipe: ${String(row.type ?? null).toUpperCase()} • Order: ${String(row.sort_order ?? null)}`}
                  extra={
                    <Tooltip title={visible ? 'Tampil di Customer' : 'Tersembunyi dari Customer'}>
                      <Switch
                        checked={visible}
                        onChange={(_, v) => void toggle(row, v)}
                        sx={{ '& .Mui-checked': { color: `${primary} !important` }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: `${primary} !important` } }}
                        slotProps={{ input: { 'aria-label': `${visible ? 'Tampil di Customer' : 'Tersembunyi dari Customer'}: ${row.name}` } }}
                      />
                    </Tooltip>
                  }
                />
              );
            })}
          </Box>
        )}
      </Box>
      <AddFab primary={primary} label="Tambah Layanan" onClick={() => addOrEdit()} />
    </Box>
  );
}
