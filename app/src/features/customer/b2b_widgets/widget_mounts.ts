// What each tab of the partner-widget console draws for its slots, one line per tab, loaded when
// the tab is first shown. The bill-payment, QR-transfer and merchant-QR tabs draw one card per slot;
// the two activation tabs draw their whole body.

import { lazy } from 'react';

export const PpobWidgetCard = lazy(() => import('./b2b_widget_card.tsx').then((m) => ({ default: m.B2bWidgetCard })));
export const QrTransferWidgetCard = lazy(() => import('./qr_transfer_widget_card.tsx').then((m) => ({ default: m.QrTransferWidgetCard })));
export const QrMitraWidgetCard = lazy(() => import('./qr_mitra_widget_card.tsx').then((m) => ({ default: m.QrMitraWidgetCard })));
export const AktivasiProdukTab = lazy(() => import('./product_activation_tab.tsx').then((m) => ({ default: m.ProductActivationTab })));
export const AktivasiVoucherTab = lazy(() => import('./voucher_activation_tab.tsx').then((m) => ({ default: m.VoucherActivationTab })));
