// What each tab of the partner-widget console draws for its slots, one line per tab, loaded when
// the tab is first shown. The bill-payment, QR-transfer and merchant-QR tabs draw one card per slot;
// the two activation tabs draw their whole body. A stand-in holds each place until its own part
// replaces the line.

import { lazy } from 'react';

const standIn = () => import('./stand_in_parts.tsx');

export const PpobWidgetCard = lazy(() => standIn().then((m) => ({ default: m.StandInSlotCard })));
export const QrTransferWidgetCard = lazy(() => standIn().then((m) => ({ default: m.StandInSlotCard })));
export const QrMitraWidgetCard = lazy(() => standIn().then((m) => ({ default: m.StandInSlotCard })));
export const AktivasiProdukTab = lazy(() => standIn().then((m) => ({ default: m.StandInActivationTab })));
export const AktivasiVoucherTab = lazy(() => standIn().then((m) => ({ default: m.StandInActivationTab })));
