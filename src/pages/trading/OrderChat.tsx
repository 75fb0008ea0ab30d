import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { alertCircle, chevronDown, imageOutline } from 'ionicons/icons';
import { api, quietly } from '../../net/client';
import { serverTimeOffset } from '../../net/clock';
import { isPicked, releasePicture } from '../../net/pictures';
import { upLoadImageUrlListToString } from '../../net/upload';
import { Page } from '../../ui/Page';
import { toastAnswer, useRecord } from '../../ui/data';
import { guard } from '../../ui/guard';
import { Icon } from '../../ui/Icon';
import { useOnReturn, useRoute } from '../../ui/nav/NavigatorHost';
import { nav } from '../../ui/nav/navigator';
import { myGetImage } from '../../ui/photos/myGetImage';
import { PhotoViewGalleryScreen } from '../../ui/photos/viewer';
import { myToastNotice } from '../../ui/toast';
import { OrderAvatar } from './OrderAvatar';
import {
  charCount,
  chatReducer,
  chatTimeLabel,
  EMPTY_CHAT,
  lastSeenId,
  MAX_CHARS,
  needsTimeLabel,
  newClientId,
  PAGE_SIZE,
  readChatMessage,
  readChatPage,
  unreadAfter,
  type ChatMessage,
  type ChatSubscribe,
  type Outgoing,
} from './OrderChatModel';
import './OrderChat.css';

export type { ChatMessage, ChatSubscribe } from './OrderChatModel';

export interface OrderChatProps {
  orderId: string;
  /** The order's status code: says why a read-only chat is closed. */
  status: string;
  counterpart: { nickname: string; avatar: string };
  /** A finished or cancelled order: the history only, no input bar. */
  readOnly: boolean;
  /** The chat records of the event channel; without it the chat refetches when the user comes back. */
  liveMessages?: ChatSubscribe;
  /** Messages from the other side not seen yet, once the newest page is in and after each change. */
  onUnreadChange?: (n: number) => void;
}

/** Scrolled this close to the end counts as at the end: new messages keep it there. */
const BOTTOM_SLACK = 48;

const CLOSED_NOTE: Record<string, string> = {
  '3': '订单已完成，仅可查看聊天记录',
  '4': '订单已取消，仅可查看聊天记录',
};

type Seen = (entries: { target: Element; isIntersecting: boolean }[]) => void;
interface Watcher {
  observe(el: Element): void;
  unobserve(el: Element): void;
  disconnect(): void;
}

/** Where IntersectionObserver is missing every watched element counts as seen once drawn. */
function watcher(onSeen: Seen): Watcher {
  if (typeof IntersectionObserver === 'function') return new IntersectionObserver(onSeen, { threshold: 0.5 });
  return {
    observe: (el) => queueMicrotask(() => onSeen([{ target: el, isIntersecting: true }])),
    unobserve: () => {},
    disconnect: () => {},
  };
}

const serverNow = () => Date.now() + serverTimeOffset;
const toEnd = (el: HTMLElement) => {
  el.scrollTop = el.scrollHeight;
};

function Bubble(props: {
  content: string;
  image: string;
  onOpen: (image: string) => unknown;
  onLoad: () => void;
}) {
  return (
    <div
      className={`chat-bubble${props.image === '' ? '' : props.content === '' ? ' picture-only' : ' with-picture'}`}
    >
      {props.image !== '' && (
        <button
          type="button"
          className="chat-picture"
          aria-label="查看图片"
          onClick={guard(() => props.onOpen(props.image))}
        >
          <img src={props.image} alt="图片" decoding="async" onLoad={props.onLoad} />
        </button>
      )}
      {props.content !== '' && <div className="chat-text">{props.content}</div>}
    </div>
  );
}

/** A button whose work runs guarded; the work may use the screen's refs, being no part of the draw. */
function TapButton(props: { className: string; onTap: () => Promise<unknown>; children: ReactNode }) {
  return (
    <button type="button" className={props.className} onClick={guard(props.onTap)}>
      {props.children}
    </button>
  );
}

/**
 * The conversation of one order with its counterpart, newest at the bottom. Earlier pages load
 * when the top comes into view; what this phone sends shows at once and is matched to the stored
 * record by its client id, whichever of the answer and the live copy comes first.
 */
export function OrderChat(props: OrderChatProps) {
  const { orderId, status, counterpart, readOnly, liveMessages } = props;
  const route = useRoute();
  const [chat, dispatch] = useReducer(chatReducer, EMPTY_CHAT);
  const newest = useRecord(
    async () => {
      const res = await api('get_chat_list', { order_id: orderId, before_id: '', limit: PAGE_SIZE });
      if (res.hasData) dispatch({ type: 'newest', page: readChatPage(res.data) });
      return res;
    },
    () => true,
    false,
  );
  const ready = newest.status === 'ready';
  const [draft, setDraft] = useState('');
  const [olderFailed, setOlderFailed] = useState(false);
  const [atBottom, setAtBottom] = useState(true);
  // The newest message not from me the user has seen; read marks go up to it.
  const [readId, setReadId] = useState<string | undefined>(undefined);
  const [openedAt] = useState(serverNow);

  const scroller = useRef<HTMLDivElement>(null);
  const stuck = useRef(true);
  const placed = useRef(false);
  const anchor = useRef<{ height: number; top: number } | null>(null);
  const olderBusy = useRef(false);
  const inView = useRef(new Set<string>());
  const watch = useRef<Watcher | null>(null);
  const sentRead = useRef<string | undefined>(undefined);
  const latest = useRef(chat);
  const unreadReport = useRef(props.onUnreadChange);
  useLayoutEffect(() => {
    latest.current = chat;
    unreadReport.current = props.onUnreadChange;
  });

  const toBottom = () => {
    const el = scroller.current;
    if (!el) return;
    toEnd(el);
    stuck.current = true;
  };
  const keepBottom = () => {
    if (stuck.current) toBottom();
  };

  // Only a chat the user looks at marks messages read: not under the picture viewer, not with the
  // app in the background.
  const markSeen = () => {
    const top = nav.top();
    if (top?.id !== route.id || document.visibilityState === 'hidden') return;
    const messages = latest.current.messages;
    const id = lastSeenId(messages, inView.current);
    if (id === undefined) return;
    setReadId((cur) => {
      if (cur === undefined) return id;
      const at = (x: string) => messages.findIndex((m) => m.id === x);
      return at(id) > at(cur) ? id : cur;
    });
  };

  const loadOlder = async () => {
    const s = latest.current;
    if (olderBusy.current || !s.hasMore || s.messages.length === 0) return;
    olderBusy.current = true;
    setOlderFailed(false);
    let res;
    try {
      res = await api('get_chat_list', { order_id: orderId, before_id: s.messages[0].id, limit: PAGE_SIZE });
    } catch {
      res = undefined;
    } finally {
      olderBusy.current = false;
    }
    if (!res?.hasData) {
      setOlderFailed(true);
      return;
    }
    // Measured when the page is about to go in, not when it was asked for: the user may have scrolled.
    const el = scroller.current;
    anchor.current = el ? { height: el.scrollHeight, top: el.scrollTop } : null;
    dispatch({ type: 'older', page: readChatPage(res.data) });
  };

  const onSeen: Seen = (entries) => {
    for (const e of entries) {
      const el = e.target as HTMLElement;
      if (el.dataset.older !== undefined) {
        if (e.isIntersecting) void loadOlder();
        continue;
      }
      const id = el.dataset.readId;
      if (id === undefined) continue;
      if (e.isIntersecting) inView.current.add(id);
      else inView.current.delete(id);
    }
    markSeen();
  };
  const seenHandler = useRef(onSeen);
  const recheck = useRef(markSeen);
  useLayoutEffect(() => {
    seenHandler.current = onSeen;
    recheck.current = markSeen;
  });

  useEffect(() => {
    const w = watcher((entries) => seenHandler.current(entries));
    watch.current = w;
    const again = () => recheck.current();
    const stop = nav.subscribe(again);
    document.addEventListener('visibilitychange', again);
    return () => {
      w.disconnect();
      watch.current = null;
      stop();
      document.removeEventListener('visibilitychange', again);
    };
  }, []);

  // Newly drawn messages and the top of the list are watched; watching one twice does nothing.
  useEffect(() => {
    const w = watch.current;
    scroller.current?.querySelectorAll('[data-read-id], [data-older]').forEach((el) => w?.observe(el));
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !ready) return;
    const change = chat.change;
    const follow = (change === 'newest' || change === 'append') && stuck.current;
    if (!placed.current || change === 'sent' || follow) {
      placed.current = true;
      toEnd(el);
      stuck.current = true;
    } else if (change === 'older' && anchor.current) {
      el.scrollTop = anchor.current.top + (el.scrollHeight - anchor.current.height);
      anchor.current = null;
      // Still at the top (a short page): watching the top afresh reports it again, and the next page loads.
      const top = el.querySelector('[data-older]');
      if (top && watch.current) {
        watch.current.unobserve(top);
        watch.current.observe(top);
      }
    }
  }, [chat, ready]);

  // The keyboard opening shrinks the list: the newest message stays in sight.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => {
      if (stuck.current) el.scrollTop = el.scrollHeight;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ready]);

  useEffect(() => {
    if (!liveMessages) return;
    return liveMessages((raw) => {
      const m = readChatMessage(raw);
      if (m && (m.order_id === '' || m.order_id === orderId)) dispatch({ type: 'stored', message: m });
    });
  }, [liveMessages, orderId]);

  // Without the channel, what came meanwhile is fetched when the user comes back.
  const reloadNewest = newest.reload;
  useOnReturn(() => {
    if (!liveMessages) void reloadNewest();
  });
  useEffect(() => {
    if (liveMessages) return;
    const back = () => {
      if (document.visibilityState === 'visible') void reloadNewest();
    };
    document.addEventListener('visibilitychange', back);
    return () => document.removeEventListener('visibilitychange', back);
  }, [liveMessages, reloadNewest]);

  useEffect(() => {
    if (readId === undefined || readId === sentRead.current) return;
    sentRead.current = readId;
    quietly(() => api('set_is_read', { order_id: orderId, last_id: readId }));
  }, [readId, orderId]);

  const unread = unreadAfter(chat.messages, readId);
  const loaded = newest.loaded;
  useEffect(() => {
    if (loaded) unreadReport.current?.(unread);
  }, [unread, loaded]);

  // Pictures picked but never uploaded give their object URL back.
  useEffect(
    () => () => {
      for (const o of latest.current.outgoing) releasePicture(o.picture[0]);
    },
    [],
  );

  const send = async (o: Outgoing) => {
    dispatch({ type: 'send', outgoing: { ...o, state: 'sending', at: serverNow() } });
    const failed = () => dispatch({ type: 'state', clientId: o.client_id, state: 'failed' });
    let image = '';
    if (o.picture.length > 0) {
      let up: string;
      try {
        up = await upLoadImageUrlListToString(o.picture);
      } catch {
        up = ''; // no answer at all: the red mark says so
      }
      if (up === 'error') myToastNotice('图片上传失败,请重试');
      if (up === 'error' || up === '') return failed();
      image = up;
    }
    let res;
    try {
      res = await api('send_chat_msg', {
        order_id: orderId,
        content: o.content,
        image,
        client_id: o.client_id,
      });
    } catch {
      return failed();
    }
    const stored = res.hasData ? readChatMessage(res.data) : null;
    if (!stored) {
      // A refusal says why (too long, too fast, a character not allowed); the message stays to retry.
      if (!res.hasData) toastAnswer(res);
      return failed();
    }
    dispatch({ type: 'stored', message: stored });
  };

  const count = charCount(draft);
  const canSend = draft.trim() !== '' && count <= MAX_CHARS;
  const sendText = () => {
    if (!canSend) return;
    setDraft('');
    void send({ client_id: newClientId(), content: draft.trim(), picture: [], state: 'sending', at: 0 });
  };
  const sendPicture = async () => {
    const photo = await myGetImage();
    if (!photo || !route.isOpen()) {
      releasePicture(photo);
      return;
    }
    void send({ client_id: newClientId(), content: '', picture: [photo], state: 'sending', at: 0 });
  };
  const openPicture = (image: string) => route.push(<PhotoViewGalleryScreen images={[image]} />, 'slide');

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const bottom = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_SLACK;
    stuck.current = bottom;
    setAtBottom(bottom);
  };

  const rows: ReactNode[] = [];
  let prevAt: number | undefined;
  const label = (key: string, at: number) => {
    if (Number.isFinite(at) && needsTimeLabel(prevAt, at)) {
      rows.push(
        <div key={'t' + key} className="chat-time">
          {chatTimeLabel(at, openedAt)}
        </div>,
      );
    }
    if (Number.isFinite(at)) prevAt = at;
  };
  for (const m of chat.messages) {
    label(m.id, Number(m.created_at));
    rows.push(
      <StoredRow
        key={rowKey(m)}
        m={m}
        avatar={counterpart.avatar}
        onOpen={openPicture}
        onLoad={keepBottom}
      />,
    );
  }
  for (const o of chat.outgoing) {
    label('c' + o.client_id, o.at);
    const picture = o.picture[0];
    rows.push(
      <div key={'c' + o.client_id} className="chat-row mine" data-testid="chat-outgoing">
        {o.state === 'sending' ? (
          <span className="chat-sending" role="status" aria-label="发送中" />
        ) : (
          <button type="button" className="chat-failed" aria-label="重新发送" onClick={guard(() => send(o))}>
            <Icon icon={alertCircle} />
          </button>
        )}
        <Bubble
          content={o.content}
          image={picture === undefined ? '' : isPicked(picture) ? picture.url : picture}
          onOpen={openPicture}
          onLoad={keepBottom}
        />
      </div>,
    );
  }
  const empty = chat.messages.length === 0 && chat.outgoing.length === 0;

  return (
    <Page
      id="order-chat-page"
      className="order-chat"
      title={counterpart.nickname || '联系对方'}
      barBackground="#f5f5f7"
      scroll={false}
      data={newest}
      footer={
        readOnly ? (
          <div className="chat-closed" role="note">
            {CLOSED_NOTE[status] ?? '订单已结束，仅可查看聊天记录'}
          </div>
        ) : (
          <div className="chat-composer">
            <button
              type="button"
              className="chat-composer-picture"
              aria-label="发送图片"
              onClick={guard(sendPicture)}
            >
              <Icon icon={imageOutline} />
            </button>
            <div className={`chat-field${count > 0 ? ' counting' : ''}`}>
              <textarea
                className="chat-input"
                rows={1}
                value={draft}
                placeholder="请输入消息"
                aria-label="消息内容"
                onChange={(e) => setDraft(e.currentTarget.value)}
                onFocus={() => keepBottom()}
              />
              {count > 0 && (
                <span className={`chat-count${count > MAX_CHARS ? ' over' : ''}`} data-testid="chat-count">
                  {`${count}/${MAX_CHARS}`}
                </span>
              )}
            </div>
            <button
              type="button"
              className="chat-send"
              disabled={!canSend}
              // Keeps the focus (and the keyboard) in the field while sending one message after another.
              onPointerDown={(e) => e.preventDefault()}
              onMouseDown={(e) => e.preventDefault()}
              onClick={guard(() => {
                sendText();
              })}
            >
              发送
            </button>
          </div>
        )
      }
    >
      <div className="chat-scroller" ref={scroller} onScroll={onScroll} data-testid="chat-scroller">
        {chat.hasMore ? (
          <div className="chat-older" data-older="">
            {olderFailed ? (
              <TapButton className="chat-older-retry" onTap={loadOlder}>
                加载失败，点击重试
              </TapButton>
            ) : (
              <span className="kit-load-spinner" role="status" aria-label="加载中" />
            )}
          </div>
        ) : (
          <div className="chat-notice">
            请勿向对方透露密码或验证码；付款请只按订单中的收款信息进行，谨防诈骗
          </div>
        )}
        {empty && (
          <div className="chat-empty">{readOnly ? '暂无聊天记录' : '暂无消息，和对方打个招呼吧'}</div>
        )}
        {rows}
      </div>
      {!atBottom && unread > 0 && (
        <button
          type="button"
          className="chat-new-below"
          onClick={() => {
            toBottom();
            setAtBottom(true);
          }}
        >
          <Icon icon={chevronDown} />
          {`${unread}条新消息`}
        </button>
      )}
    </Page>
  );
}

/** Mine keep the key of the outgoing copy they replace, so the row is not drawn anew. */
function rowKey(m: ChatMessage): string {
  return m.from === 'me' && m.client_id !== '' ? 'c' + m.client_id : 'm' + m.id;
}

function StoredRow(props: {
  m: ChatMessage;
  avatar: string;
  onOpen: (image: string) => unknown;
  onLoad: () => void;
}) {
  const { m } = props;
  if (m.from === 'system') {
    return (
      <div className="chat-system" data-read-id={m.id}>
        <span>{m.content}</span>
      </div>
    );
  }
  const bubble = <Bubble content={m.content} image={m.image} onOpen={props.onOpen} onLoad={props.onLoad} />;
  if (m.from === 'me') {
    const read = m.is_read === '1';
    return (
      <div className="chat-row mine">
        <span className={`chat-read${read ? ' read' : ''}`}>{read ? '已读' : '未读'}</span>
        {bubble}
      </div>
    );
  }
  return (
    <div className="chat-row theirs" data-read-id={m.id}>
      <OrderAvatar src={props.avatar} size={36} className="chat-avatar" />
      {bubble}
    </div>
  );
}
