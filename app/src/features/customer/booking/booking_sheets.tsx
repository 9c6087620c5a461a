// The booking's two sheets: choosing how to pay, and the order sent.

import type { ReactNode } from 'react';
import type { Ui } from '../../../platform/ui.tsx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Money from '@mui/icons-material/Money';
import { colors } from '../../../theme_tokens.ts';
import { rupiahText } from '../../../core/money.ts';
import { paymentOptions, type PaymentMethod } from '../../../core/ride_booking_rules.ts';
import type { JsonObject } from '../../../core/order_notes.ts';

function PaymentOption(props: { icon: ReactNode; title: string; subtitle: string; selected: boolean; onClick: () => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={props.selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
        border: props.selected ? 2 : 1,
        borderColor: props.selected ? primary : 'grey.300',
        bgcolor: props.selected ? alpha(primary, 0.08) : 'transparent',
      }}
    >
      <Box sx={{ color: primary, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
        <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{props.subtitle}</Typography>
      </Box>
      {props.selected && <CheckCircle sx={{ color: primary }} aria-label="Dipilih" />}
    </ButtonBase>
  );
}

export interface PaymentSheetProps {
  options: { cash: boolean; saldo: boolean };
  balance: number;
  current: PaymentMethod;
  onPick(method: PaymentMethod): void;
}

export function PaymentSheet({ options, balance, current, onPick }: PaymentSheetProps) {
  return (
    <Box sx={{ p: 2.5, pb: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>Pilih Metode Pembayaran</Typography>
      {options.cash && (
        <PaymentOption icon={<Money />} title="Cash/Tunai" subtitle="Customer bayar langsung ke driver/mitra" selected={current === 'cash'} onClick={() => onPick('cash')} />
      )}
      {options.saldo && (
        <PaymentOption
          icon={<AccountBalanceWallet />}
          title={`Saldo Kovira ${rupiahText(balance)}`}
          subtitle="Potong otomatis dari saldo customer"
          selected={current === 'saldo'}
          onClick={() => onPick('saldo')}
        />
      )}
    </Box>
  );
}

/** The order is placed: `message` says what happens now. */
export function OrderSentSheet({ message, onClose }: { message: string; onClose(): void }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <CheckCircle sx={{ fontSize: 80, color: colors.success, mb: 2 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 1 }}>Pesanan Terkirim!</Typography>
      <Typography sx={{ color: 'grey.600', mb: 3 }}>{message}</Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={onClose}
        sx={{ bgcolor: colors.black, color: colors.white, py: 1.5, fontWeight: 700, '&:hover': { bgcolor: colors.blackHover } }}
      >
        OKE, SAYA TUNGGU
      </Button>
    </Box>
  );
}

/** The payment sheet of a service's options; the method picked, or nothing when it was dismissed. */
export function pickPaymentMethod(ui: Ui, config: JsonObject, balance: number, current: PaymentMethod): Promise<PaymentMethod | undefined> {
  return ui.showBottomSheet<PaymentMethod>((close) => <PaymentSheet options={paymentOptions(config)} balance={balance} current={current} onPick={(m) => close(m)} />);
}

/** The sheet that cannot be swiped away, until the customer has read that the order went out. */
export async function showOrderSent(ui: Ui, message: string): Promise<void> {
  await ui.showBottomSheet<void>((close) => <OrderSentSheet message={message} onClose={() => close()} />, { dismissible: false, draggable: false });
}
