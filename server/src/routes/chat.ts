import type { FastifyInstance } from 'fastify';
import { BizError } from '../envelope';
import { id, str } from '../fields';
import { action, requestOrigin, type Services } from '../http';
import {
  PAGE_MAX,
  chatPage,
  chatWritable,
  contentRefusal,
  announceRead,
  markRead,
  messageRecord,
  readMarks,
  sentBefore,
  storeMessage,
} from '../live/chat';
import { orderForParty, settleTimeouts } from '../trade/orders';
import { ownPicture } from '../trade/pictures';
import { STATUS } from '../trade/workflow';

// The chat of one order between its two parties. Outsiders are told the order does not exist, as
// everywhere else; operators read it in the console's appeal detail.

/** A client id: the app's random id of one message (a UUID or hex). */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Optional id field: '' for none. */
function optionalId(body: Record<string, string>, name: string): number {
  return (body[name] ?? '') === '' ? 0 : id(body, name, name);
}

export function register(app: FastifyInstance, s: Services): void {
  action(app, s, '/api/Chat.Main/send_msg', async (ctx) => {
    const { db, body, user, now, request } = ctx;
    const orderId = id(body, 'order_id', 'order_id');
    // Read before anything is written: a refusal commits what the handler wrote so far.
    // Counted in characters, as the app counts them (the body limit bounds the work).
    const content = (body.content ?? '').replace(/\r\n?/g, '\n').trim();
    const address = str(body, 'image', { max: 500, label: '图片' }).trim();
    const clientId = str(body, 'client_id', { max: 64 });
    if (clientId !== '' && !CLIENT_ID.test(clientId)) throw new BizError('client_id参数错误');

    await settleTimeouts(db, now);
    const order = await orderForParty(db, orderId, user.id);
    const kept = await sentBefore(db, order.id, user.id, clientId);
    const base = requestOrigin(request);
    if (kept) return messageRecord(base, kept, user.id, await readMarks(db, [order.id]));

    if (!chatWritable(order.status))
      throw new BizError(
        order.status === STATUS.open ? '订单尚未成交,暂不能发消息' : '订单已结束,不能再发消息',
      );
    const refusal = contentRefusal(content);
    if (refusal) throw new BizError(refusal);
    let image = '';
    if (address !== '') {
      image = (await ownPicture(db, base, user.id, address)) ?? '';
      if (!image) throw new BizError('图片无效,请重新上传');
    }
    if (content === '' && image === '') throw new BizError('请输入消息内容');
    await ctx.limit('chat_user', String(user.id));
    const row = await storeMessage(db, order, user.id, { content, image, clientId }, now);
    return messageRecord(base, row, user.id, await readMarks(db, [order.id]));
  });

  action(app, s, '/api/Chat.Main/get_chat_list', async ({ db, body, user, request }) => {
    const order = await orderForParty(db, id(body, 'order_id', 'order_id'), user.id);
    const before = optionalId(body, 'before_id');
    const limitText = body.limit ?? '';
    const limit = /^\d{1,3}$/.test(limitText) ? Math.min(PAGE_MAX, Math.max(1, Number(limitText))) : 20;
    const page = await chatPage(db, order.id, before, limit);
    const marks = await readMarks(db, [order.id]);
    const base = requestOrigin(request);
    return {
      list: page.rows.map((m) => messageRecord(base, m, user.id, marks)),
      has_more: page.hasMore ? '1' : '0',
    };
  });

  action(app, s, '/api/Chat.Main/setIsRead', async ({ db, body, user, now }) => {
    const order = await orderForParty(db, id(body, 'order_id', 'order_id'), user.id);
    const lastId = id(body, 'last_id', 'last_id');
    if (await markRead(db, order.id, user.id, lastId)) await announceRead(db, order, user.id, lastId, now);
    return null;
  });
}
