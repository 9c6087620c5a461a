// The payment instructions of a gateway top-up that is still unpaid, shown again from the
// transaction's stored details.

import type { ReactElement } from 'react';
import type { Ui } from '../../platform/ui.tsx';
import { paymentSheetLook } from './money_sheet.tsx';
import { PaymentDetailsSheet } from './payment_details_sheet.tsx';

export function TripayInstructionModal({ data }: { data: Record<string, unknown> }): ReactElement {
  return <PaymentDetailsSheet data={data} closeLabel="Tutup" />;
}

/** Opens the instructions and returns at once. */
TripayInstructionModal.show = (ui: Ui, data: Record<string, unknown>): void => {
  void ui.showBottomSheet(<TripayInstructionModal data={data} />, paymentSheetLook);
};
