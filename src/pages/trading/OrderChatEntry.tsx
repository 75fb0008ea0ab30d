import { useEffect, useRef, useState } from 'react';
import { chatbubbleEllipsesOutline, chevronForward } from 'ionicons/icons';
import { text } from '../../model/records';
import { guard } from '../../ui/guard';
import { Icon } from '../../ui/Icon';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { OrderChat } from '../screens';
import type { OrderChatProps } from './OrderChat';
import { readChatMessage } from './OrderChatModel';
import './OrderChatEntry.css';

export { chatMode, type ChatMessage, type ChatSubscribe } from './OrderChatModel';

export interface OrderChatEntryProps extends Omit<OrderChatProps, 'onUnreadChange'> {
  /** The detail's "unread_num": unread messages from the counterpart as the server counts them. */
  unread?: unknown;
}

/**
 * The row of the order detail that opens the chat, with the count of messages from the other
 * side not read yet: the server's count, raised by live messages while the chat is closed and
 * set by the chat itself while it is open. A new count from the server replaces it.
 */
export function OrderChatEntry({ unread, ...chat }: OrderChatEntryProps) {
  const route = useRoute();
  const given = Math.max(0, Math.floor(Number(text(unread)) || 0));
  const [shown, setShown] = useState({ given, count: given });
  if (shown.given !== given) setShown({ given, count: given });
  const count = shown.given === given ? shown.count : given;
  const chatOpen = useRef(false);
  const counted = useRef(new Set<string>());
  const { orderId, liveMessages } = chat;

  useEffect(() => {
    void OrderChat.preload(); // the chat opens at once when tapped
  }, []);

  useEffect(() => {
    if (!liveMessages) return;
    return liveMessages((raw) => {
      const m = readChatMessage(raw);
      if (!m || m.from !== 'other' || chatOpen.current || counted.current.has(m.id)) return;
      if (m.order_id !== '' && m.order_id !== orderId) return;
      counted.current.add(m.id);
      setShown((s) => ({ ...s, count: s.count + 1 }));
    });
  }, [liveMessages, orderId]);

  const open = () => {
    chatOpen.current = true;
    const report = (n: number) => setShown((s) => ({ ...s, count: n }));
    return route.push(<OrderChat {...chat} onUnreadChange={report} />).finally(() => {
      chatOpen.current = false;
    });
  };

  return (
    <EntryRow
      label={chat.readOnly ? '聊天记录' : '联系对方'}
      name={chat.counterpart.nickname}
      count={count}
      onOpen={open}
    />
  );
}

function EntryRow(props: { label: string; name: string; count: number; onOpen: () => Promise<unknown> }) {
  const { count } = props;
  return (
    <button type="button" id="order-chat-entry" className="order-chat-entry" onClick={guard(props.onOpen)}>
      <Icon icon={chatbubbleEllipsesOutline} className="order-chat-entry-icon" />
      <span className="order-chat-entry-label">{props.label}</span>
      <span className="order-chat-entry-name">{props.name}</span>
      {count > 0 && (
        <span className="order-chat-badge" aria-label={`${count}条未读消息`}>
          {count > 99 ? '99+' : count}
        </span>
      )}
      <Icon icon={chevronForward} className="order-chat-entry-arrow" />
    </button>
  );
}
