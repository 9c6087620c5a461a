// The greeting each role's new account finds in its support chat: a title, a text, a picture and a
// switch per role, each saved whole.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Save from '@mui/icons-material/Save';
import { readWelcomeTemplates, saveWelcomeTemplate, uploadWelcomePicture, type WelcomeRole } from '../../services/console/support_console.ts';
import { errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { usePicturePicker } from '../../shared/widgets/chat_parts.tsx';
import { localIsoText } from '../../core/home_format.ts';
import { colors } from '../../theme_tokens.ts';
import { PictureBox } from './broadcast_tab.tsx';

/**
 * Drives the tab: one card is drawn per entry, in this order, whether or not a template came back
 * for that role. The role is the key for both reading and saving, while the name appears just in
 * the card's heading.
 */
const roles: { role: WelcomeRole; name: string }[] = [
  { role: 'user', name: 'Customer (User)' },
  { role: 'driver', name: 'Driver' },
  { role: 'mitra', name: 'Mitra (Merchant)' },
];

/**
 * The card's own shape of a stored row, with nulls already replaced, so the fields can be bound to
 * it directly. image_url and is_enabled become imageUrl and enabled on reading, and are turned
 * back in save.
 */
interface Template {
  title: string;
  body: string;
  imageUrl: string;
  enabled: boolean;
}

/**
 * Stands in for a role that has no stored row. Its switch starts on, the same reading the loader
 * gives a row whose is_enabled is null.
 */
const blank: Template = { title: '', body: '', imageUrl: '', enabled: true };

/**
 * Copies initial into state on first render and ignores later changes to it, so the parent has to
 * mount the card after the templates are loaded.
 */
function TemplateCard({ role, name, initial }: { role: WelcomeRole; name: string; initial: Template }) {
  const mounted = useMounted();
  const ui = useUi();
  // What the server last accepted, kept apart from the fields being edited. save takes the
  // picture's address from here when no new picture was picked.
  const [saved, setSaved] = useState(initial);
  const [title, setTitle] = useState(initial.title);
  const [body, setBody] = useState(initial.body);
  const [enabled, setEnabled] = useState(initial.enabled);
  const { picture, pick: pickImage, drop: dropPicture } = usePicturePicker();

  // Writes the whole template, including title and text edits not saved before, so flipping the
  // switch stores those too. The switch state comes in as an argument because enabled still holds
  // the old value inside the handler that has just called setEnabled.
  async function save(isEnabled: boolean) {
    // The upload comes first because the template row stores the address it returns. With no
    // picture picked the result is null and the next line keeps the stored address, so saving a
    // text change does not lose the picture.
    const uploaded = picture ? await uploadWelcomePicture(role, picture.data) : null;
    const imageUrl = uploaded ?? saved.imageUrl;
    try {
      await saveWelcomeTemplate({ role, title, body, image_url: imageUrl, is_enabled: isEnabled, updated_at: localIsoText(new Date()) });
      if (!mounted()) return;
      // The picked file is now part of the saved template. Dropping it keeps the next save from
      // uploading it again, and setSaved carries its address forward.
      dropPicture();
      setSaved({ title, body, imageUrl, enabled: isEnabled });
      void ui.success(`Template ${role} berhasil disimpan!`);
    } catch (e) {
      if (mounted()) void ui.error(`Gagal simpan: ${errorText(e)}`);
    }
  }

  const pictureText = saved.imageUrl !== '' ? 'Sudah ada gambar (klik untuk ganti)' : 'Pilih Gambar dari Perangkat';
  return (
    <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} role="group" aria-label={role}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesome sx={{ color: colors.star }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{`Welcome Message: ${name}`}</Typography>
        <Switch
          checked={enabled}
          slotProps={{ input: { 'aria-label': `Aktif ${role}` } }}
          onChange={(e) => {
            setEnabled(e.target.checked);
            // Passes the event's value rather than enabled: turning the switch from on to off must
            // send false, while enabled is still true in this render.
            void save(e.target.checked);
          }}
        />
      </Box>
      <TextField label="Judul Pesan" value={title} onChange={(e) => setTitle(e.target.value)} />
      <TextField label="Isi Pesan" value={body} onChange={(e) => setBody(e.target.value)} multiline maxRows={3} />
      <PictureBox picked={picture} idle={pictureText} onPick={() => void pickImage()} />
      <Button variant="contained" fullWidth startIcon={<Save />} onClick={() => void save(enabled)}>
        SIMPAN TEMPLATE
      </Button>
    </Paper>
  );
}

export function WelcomeMessageTab() {
  // Null means still loading, and an empty object means loaded with nothing stored. The two must
  // stay distinct, since the first draws the spinner and the second draws blank cards.
  const [templates, setTemplates] = useState<Partial<Record<WelcomeRole, Template>> | null>(null);

  useEffect(() => {
    let live = true;
    readWelcomeTemplates()
      .then((rows) => {
        const byRole: Partial<Record<WelcomeRole, Template>> = {};
        for (const r of rows) {
          // Only an explicit false switches a template off; null or a missing value counts as on.
          // If two rows carry the same role, the later one replaces the earlier.
          byRole[r.role as WelcomeRole] = { title: r.title ?? '', body: r.body ?? '', imageUrl: r.image_url ?? '', enabled: r.is_enabled !== false };
        }
        if (live) setTemplates(byRole);
      })
      // the cards then show the blank templates
      .catch(() => live && setTemplates({}));
    return () => {
      // An answer that arrives after the tab is gone is then ignored by both the success and the
      // failure path.
      live = false;
    };
  }, []);

  // Holding the cards back until the read settles matters, because each one copies its initial
  // template just once; mounted earlier, they would keep the blank texts.
  if (templates === null) {
    return (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat template" />
      </Box>
    );
  }
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, overflow: 'auto' }}>
      {roles.map(({ role, name }) => (
        <TemplateCard key={role} role={role} name={name} initial={templates[role] ?? blank} />
      ))}
    </Box>
  );
}
