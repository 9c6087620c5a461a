// The accounts customers transfer to for a manual top-up: listed, added and deleted (an account is
// never edited in place).

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { debugLog } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { addBankAccount, deleteBankAccount, readBankAccounts, type BankAccountRow, type NewBankAccount } from '../../services/wallet.ts';
import { FallbackImage } from '../../shared/widgets/money_sheet.tsx';
import { colors, radii } from '../../theme_tokens.ts';

/**
 * The form for one new account. What is typed goes to `addBankAccount` unchanged: nothing is
 * trimmed and no field is required, so ' Bank Demo ' keeps its spaces and an untouched form stores
 * four empty strings. `onSaved` runs only after the insert has succeeded; BATAL closes without it.
 */
function AddBankDialog({ onSaved, close }: { onSaved: () => void; close: () => void }) {
  const [account, setAccount] = useState<NewBankAccount>({ bank_name: '', account_number: '', account_name: '', logo_url: '' });
  const [saving, setSaving] = useState(false);
  // Pairs a column with its label. The key both reads and writes `account`, so a new field needs
  // an entry here and a starting value in the state above.
  const fields: [keyof NewBankAccount, string][] = [
    ['bank_name', 'Nama Bank'],
    ['account_number', 'Nomor Rekening'],
    ['account_name', 'Nama Pemilik'],
    ['logo_url', 'URL Logo Bank'],
  ];
  async function save() {
    // Disables TAMBAH while the request runs, so a second click does not add the account twice.
    setSaving(true);
    try {
      await addBankAccount(account);
      // The reload belongs to the page, not to this dialog, so it can run after the dialog has
      // closed.
      close();
      onSaved();
    } catch (e) {
      // the dialog stays open with what was typed
      debugLog('Error add bank: ', e);
      // Reached only on failure, to allow another try; after a success the dialog is closed and
      // needs no reset.
      setSaving(false);
    }
  }
  return (
    <>
      <DialogTitle>Tambah Rekening</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {fields.map(([key, label]) => (
          <TextField key={key} label={label} value={account[key]} onChange={(e) => setAccount({ ...account, [key]: e.target.value })} size="small" />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>BATAL</Button>
        <Button onClick={() => void save()} disabled={saving}>
          TAMBAH
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps the list as last read from the database. Adding and deleting never edit `accounts`
 * directly: both change the table first and then call `fetchAccounts`, so the rows and their ids
 * are the stored ones.
 */
export function PaymentSettingsPage() {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  const [accounts, setAccounts] = useState<BankAccountRow[]>([]);
  const [loading, setLoading] = useState(true);

  // Replaces the whole list. A failed read leaves `accounts` as it was: empty on opening, the
  // earlier rows after an add or a delete. It catches its own read errors, which is why callers
  // can drop the promise with `void`.
  async function fetchAccounts() {
    try {
      const rows = await readBankAccounts();
      // The answer can arrive after the administrator has left the page; state is then left alone.
      if (mounted()) setAccounts(rows);
    } catch (e) {
      debugLog('Error fetch banks: ', e);
    } finally {
      // `loading` only goes from true to false, so later reloads swap the rows without bringing
      // the spinner back. Being in `finally`, it also ends the spinner when the read fails.
      if (mounted()) setLoading(false);
    }
  }

  useEffect(() => {
    void fetchAccounts();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The row stays on screen until the reread after a successful delete. When the delete fails
  // there is no reread and the list stays as it is.
  async function remove(id: number) {
    try {
      await deleteBankAccount(id);
      void fetchAccounts();
    } catch (e) {
      debugLog('Error delete bank: ', e);
    }
  }

  // `close` is wrapped so that the click event BATAL hands to its handler is not passed on as the
  // dialog's result.
  const addBank = () => void ui.showDialog((close) => <AddBankDialog close={() => close()} onSaved={() => void fetchAccounts()} />, { fullWidth: true, maxWidth: 'xs' });

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {accounts.map((a) => (
              <Box
                component="li"
                key={a.id}
                sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, mb: 1, bgcolor: colors.white, border: `1px solid ${colors.line}`, borderRadius: `${radii.md}px` }}
              >
                <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
                  <FallbackImage src={a.logo_url} alt="" sx={{ width: 48 }} fallback={<AccountBalance sx={{ color: primary }} aria-label="Bank" />} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {a.bank_name} - {a.account_number}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>{a.account_name ?? ''}</Typography>
                </Box>
                <IconButton aria-label={`Hapus ${a.bank_name}`} onClick={() => void remove(a.id)} sx={{ color: colors.danger }}>
                  <DeleteOutline />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Fab aria-label="Tambah Rekening" onClick={addBank} sx={{ position: 'absolute', right: 24, bottom: 24, bgcolor: primary, color: colors.white, '&:hover': { bgcolor: primary } }}>
        <Add />
      </Fab>
    </Box>
  );
}
