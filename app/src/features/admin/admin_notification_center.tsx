// The console's messaging centre: the support chats, the shops' conversations, the welcome
// templates and broadcasts, one tab each; a tab starts afresh each time it is shown.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Campaign from '@mui/icons-material/Campaign';
import Chat from '@mui/icons-material/Chat';
import Handshake from '@mui/icons-material/Handshake';
import Storefront from '@mui/icons-material/Storefront';
import type { ConsolePageProps } from './console_entries.ts';
import { AdminChatTab } from './admin_chat_tab.tsx';
import { BroadcastTab } from './broadcast_tab.tsx';
import { AdminStoreChatTab } from './admin_store_chat_tab.tsx';
import { WelcomeMessageTab } from './welcome_message_tab.tsx';

/**
 * The position of an entry here is its tab's value: a MUI Tab without a value prop takes its child
 * index, and the panel picks its content by comparing that number with 0 to 3. Moving or inserting
 * an entry means renumbering those conditions, or a label opens another tab's content. The labels
 * also serve as React keys, so they must stay distinct.
 */
const tabs = [
  { label: 'Chat User', icon: <Chat /> },
  { label: 'Diskusi Toko', icon: <Storefront /> },
  { label: 'Kata Sambutan', icon: <Handshake /> },
  { label: 'Broadcast', icon: <Campaign /> },
];

export function AdminNotificationCenterPage({ searchQuery }: ConsolePageProps) {
  // Holds the index of the shown tab, starting at the user chats on each mount. Only the content
  // at indexes 0 and 1 receives searchQuery.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="scrollable" scrollButtons="auto">
        {tabs.map((t) => (
          <Tab key={t.label} label={t.label} icon={t.icon} iconPosition="start" />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} role="tabpanel" aria-label={tabs[tab].label}>
        {tab === 0 && <AdminChatTab searchQuery={searchQuery} />}
        {tab === 1 && <AdminStoreChatTab searchQuery={searchQuery} />}
        {tab === 2 && <WelcomeMessageTab />}
        {tab === 3 && <BroadcastTab />}
      </Box>
    </Box>
  );
}
