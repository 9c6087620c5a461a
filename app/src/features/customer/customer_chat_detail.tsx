// The user's support chat with the administrators, in every edition: the thread live, the
// administrators' messages marked read on opening, and text and pictures sent with a push to them.

import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { sendSupportMessage, useSupportThread } from '../../services/chats.ts';
import { markSupportChatRead } from '../../services/inbox.ts';
import { currentUserId } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import { ChatComposer, ChatLog, SideBubble, useChatDraft } from '../../shared/widgets/chat_parts.tsx';
import { colors, scrims } from '../../theme_tokens.ts';

export interface CustomerChatDetailScreenProps {
  title: string;
  /** A home's tab: no back button. */
  embedded?: boolean;
}

/**
 * The thread comes from `useSupportThread` and the text and picture being written from
 * `useChatDraft`; this component joins the two. Its hooks stand above the early return for a
 * missing user, since React needs them in the same order on every render.
 */
export function CustomerChatDetailScreen({ title, embedded = false }: CustomerChatDetailScreenProps) {
  const ui = useUi();
  const theme = useTheme();
  // Passed as a function, so it is read on the first render and then stays fixed. The thread, the
  // read marks and the side of each bubble thus keep to one user.
  const [me] = useState(currentUserId);
  const draft = useChatDraft((text) => void ui.error(text));
  const thread = useSupportThread(me);

  useEffect(() => {
    if (!me) return;
    // messages arriving later stay unread until the next opening
    markSupportChatRead(me).catch((e) => debugLog(`Error mark as read: ${errorText(e)}`));
  }, [me]);

  // Does nothing for an empty draft. The text is not trimmed, so three blanks count as a message.
  // If the sending throws, the text and picture stay in the composer.
  function sendMessage() {
    const { input, picture } = draft;
    if (input === '' && !picture) return;
    draft.send(async () => {
      // Read afresh at the moment of sending, as the session may have ended since the page opened.
      // `false` reports that nothing was sent, `true` that the message went out.
      const user = currentUserId();
      if (!user) return false;
      await sendSupportMessage({ me: user, text: input, picture: picture?.data ?? null });
      return true;
    });
  }

  if (!me) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Please login</Typography>
      </Box>
    );
  }

  const heading = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
      <Avatar sx={{ width: 32, height: 32, bgcolor: scrims.white25 }}>
        <SupportAgent fontSize="small" />
      </Avatar>
      <Typography component="span" sx={{ fontWeight: 700 }} noWrap>
        {title}
      </Typography>
    </Box>
  );
  // After a thread error the log gets null and not the rows, which keeps that case apart from a
  // thread that is merely empty.
  const rows = thread.error ? null : thread.rows;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.chatPage }}>
      <PageAppBar title={heading} automaticBack={!embedded} />
      <ChatLog rows={rows} listRef={draft.listRef}>
        {(row) => <SideBubble key={String(row.id)} row={row} own={row.sender_id === me} ownFill={theme.palette.primary.main} peerInk={colors.ink} />}
      </ChatLog>
      <ChatComposer {...draft.composer} {...draft.pictures} onSend={sendMessage} />
    </Box>
  );
}
