// What the console hands the parts its tabs mount (widget_mounts.ts).

import type { SnackbarColor } from '../../../platform/ui.tsx';
import type { B2bWidgetRow, SlotKind } from '../../../services/b2b_widgets.ts';
import type { WebAppVerification } from './use_web_app_verification.tsx';

/** A slot's card on the bill-payment, QR-transfer and merchant-QR tabs. */
export interface SlotCardProps {
  widgetData: B2bWidgetRow;
  /** The bill-payment categories in the cards' order (bill-payment cards only read them). */
  availableCategories: string[];
  /** The slot's place in its tab's list, from 0. */
  index: number;
  /** The console's reload, after a save. */
  onSaved: () => Promise<void>;
}

/** The body of an activation tab. */
export interface ActivationTabProps {
  kind: SlotKind;
  /** The user's slots of the tab's type, oldest first; the first one is the one configured. */
  slots: B2bWidgetRow[];
  /** The slot type's price in whole rupiah. */
  price: number;
  /** The console's loading flag: purchase buttons are disabled while it is set. */
  loading: boolean;
  /** A bill-payment slot purchase is running. */
  ppobBuying: boolean;
  /** Buys one more slot of the tab's type (asks first). */
  buy: () => void;
  /** The partner web app found for the first slot: its address field, id, name and logo. */
  verification: WebAppVerification;
  /** Counts the console's loads: each one has put the first slot's values back into the form. */
  loadCount: number;
  onSaved: () => Promise<void>;
  showSnack: (message: string, color: SnackbarColor) => void;
}
