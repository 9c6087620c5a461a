// The merchant home's tabs, in the bar's order: each one line, its screen loaded when first shown
// and made afresh on every selection, with what it is given of the home's rows.

import type { ReactNode } from 'react';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import * as Screens from '../../screens.ts';
import type { MitraTabProps } from './mitra_tab_props.ts';

export interface MitraTab {
  label: string;
  icon: ReactNode;
  activeIcon: ReactNode;
  render: (p: MitraTabProps) => ReactNode;
}

/** The index of the chat tab, whose selection counts the unread messages at once. */
export const chatTabIndex = 2;

export const mitraTabs: readonly MitraTab[] = [
  { label: 'Beranda', icon: <HomeOutlined />, activeIcon: <Home />, render: (p) => <Screens.MitraBerandaTab {...p} /> },
  { label: 'Produk', icon: <Inventory2Outlined />, activeIcon: <Inventory2 />, render: (p) => <Screens.MitraProdukTab merchant={p.merchant} color={p.color} onRefresh={p.onRefresh} isLocked={p.isLocked} /> },
  { label: 'Chat', icon: <ChatBubbleOutline />, activeIcon: <ChatBubble />, render: (p) => <Screens.MitraChatTab color={p.color} merchant={p.merchant} /> },
  { label: 'Voucher', icon: <LocalOfferOutlined />, activeIcon: <LocalOffer />, render: (p) => <Screens.MitraVoucherTab merchant={p.merchant} color={p.color} isLocked={p.isLocked} /> },
];
