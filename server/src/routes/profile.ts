import type { FastifyInstance } from 'fastify';
import { ASSETS, assetName } from '../assets';
import { BizError } from '../envelope';
import { id, oneOf, page, str } from '../fields';
import { action, Reply, requestOrigin, type Services } from '../http';
import { formatAmount, parseAmount } from '../money';
import { checkPayPasswordAsync } from '../payPassword';
import { publicUrl } from '../trade/pictures';
import { maskMobile } from '../trade/present';
import { activityRecord, claimedNow, claimReward, currentActivity } from '../profile/activity';
import { exchange, pairOf, quoteExchange } from '../profile/exchange';
import { inviteLink } from '../profile/invite';
import { LOG_TYPES, assetLog, logRecord, readCursor } from '../profile/ledger';
import { POSTER_NAME, POSTER_PREFIX, postersFor } from '../profile/posters';
import { seedProfile } from '../profile/seed';
import { directCount, memberRecord, teamOwner, teamPage } from '../profile/team';
import { findReceiver, give, quoteGive, readReceiverTerm, receiverById } from '../profile/transfer';
import { setAvatar, setNickname } from '../profile/userMsg';
import { inOrder } from '../data/sql';
import { NAMED_FOR_LIFE, serveStored } from '../web';

export { seedProfile as seed };

const ASSET_IDS = ASSETS.map((a) => a.id);

/** The banner position of an activity request; the profile home asks for "1". */
function slotOf(body: Record<string, string>, name: string): string {
  const v = str(body, name, { max: 12 }).trim();
  return v === '' ? '1' : v;
}

interface InviteData {
  invitation: string;
  invite_link: string;
  poster: string[];
}

export function register(app: FastifyInstance, s: Services): void {
  // Poster names carry a digest of their content, so a poster address never changes meaning.
  serveStored(app, s.db, { prefix: POSTER_PREFIX, pattern: POSTER_NAME, cacheControl: NAMED_FOR_LIFE });

  action(app, s, '/api/Activity.Main/get_activity_list', async ({ db, body, user, now }) => {
    const a = await currentActivity(db, slotOf(body, 'id'), now);
    if (!a) throw new BizError('暂无活动');
    return { list: activityRecord(a, await claimedNow(db, a, user.id, now)) };
  });

  action(app, s, '/api/Activity.Main/get_activity_reward', async ({ db, body, user, now }) => {
    const a = await claimReward(db, slotOf(body, 'type'), user.id, now);
    return new Reply(`领取成功,获得${formatAmount(a.reward_amount)}${assetName(a.reward_asset)}`, {
      reward: formatAmount(a.reward_amount),
      reward_name: assetName(a.reward_asset),
    });
  });

  action(app, s, '/api/Asset.Main/get_user_asset_log', async ({ db, body, user }) => {
    const assetId = oneOf(body, 'id', ASSET_IDS);
    const type = oneOf(body, 'type', LOG_TYPES);
    const cursor = readCursor(str(body, 'last_content_id', { max: 20 }), str(body, 'page_time', { max: 20 }));
    return { list: (await assetLog(db, user.id, assetId, type, cursor)).map(logRecord) };
  });

  // The trading password is hashed off the event loop in the check; the exchange runs after it.
  action<{ pairCode: string; pair: { from: string; to: string }; spend: number }>(
    app,
    s,
    '/api/Asset.Main/swop_asset',
    async ({ db, user, now }, { pairCode, pair, spend }) => {
      const q = await exchange(db, user.id, pairCode, spend, now);
      return new Reply(`兑换成功,到账${formatAmount(q.arrival)}${assetName(pair.to)}`, {
        number: formatAmount(q.spend),
        fee: formatAmount(q.fee),
        converted: formatAmount(q.converted),
        arrival: formatAmount(q.arrival),
      });
    },
    {
      check: async ({ db, body, user, now }) => {
        const pairCode = str(body, 'type', { max: 10 });
        const pair = pairOf(pairCode);
        const spend = parseAmount(str(body, 'number', { max: 26, label: '兑换数量' }), '兑换数量');
        await quoteExchange(db, spend, pair.from);
        await checkPayPasswordAsync(db, user, str(body, 'pay_password', { max: 20 }), now);
        return { pairCode, pair, spend };
      },
    },
  );

  // Every look-up counts, found or not, so that ids and numbers cannot be walked through. A full
  // number also counts against its masked form from all callers together: the masked number that
  // an id (or the trading hall) shows must not be unmasked by trying the 10,000 numbers behind it.
  // The answer holds only what the transfer screen shows.
  action(app, s, '/api/Asset.Main/get_convert_user_msg', async ({ db, body, user, request, limit }) => {
    const term = readReceiverTerm(str(body, 'mobile', { max: 11, label: '手机号或ID' }));
    await limit('receiver_lookup_address', request.ip);
    await limit('receiver_lookup_user', String(user.id));
    if ('mobile' in term) await limit('receiver_lookup_masked', maskMobile(term.mobile));
    const found = await findReceiver(db, term, user.id);
    return new Reply('查询成功', {
      id: String(found.id),
      avatar: publicUrl(requestOrigin(request), found.avatar),
      mobile: maskMobile(found.mobile),
    });
  });

  action<{ assetId: '1'; receiverId: number; amount: number }>(
    app,
    s,
    '/api/Asset.Main/give_asset',
    async ({ db, user, now }, { assetId, receiverId, amount }) => {
      const q = await give(db, user.id, receiverId, assetId, amount, now);
      return new Reply('转赠成功', {
        give_num: formatAmount(q.amount),
        fee: formatAmount(q.fee),
        total: formatAmount(q.total),
      });
    },
    {
      check: async ({ db, body, user, now }) => {
        const assetId = oneOf(body, 'id', ['1'] as const);
        const receiver = await receiverById(db, id(body, 'get_user_id', '用户'), user.id);
        const amount = parseAmount(str(body, 'give_num', { max: 20, label: '转赠数量' }), '转赠数量');
        await quoteGive(db, amount, assetId);
        await checkPayPasswordAsync(db, user, str(body, 'password', { max: 20 }), now);
        return { assetId, receiverId: receiver.id, amount };
      },
    },
  );

  action(app, s, '/api/User.Main/get_user_team', async ({ db, body, user, request }) => {
    const keywords = str(body, 'keywords', { max: 11, label: '搜索内容' }).trim();
    if (!/^\d*$/.test(keywords)) throw new BizError('请输入邀请码或手机号');
    const owner = await teamOwner(db, user.id, str(body, 'user_id', { max: 12 }).trim());
    const origin = requestOrigin(request);
    const members = await teamPage(db, owner.id, keywords, page(body));
    return {
      team_list: await inOrder(members, (m) => memberRecord(db, origin, m, owner.depth)),
      total: String(await directCount(db, owner.id)),
    };
  });

  // Drawing the posters is slow work: it runs as the action's check, before its transaction (which
  // may run again), and stores each poster in a statement of its own.
  action<{ data: InviteData; drawn: boolean }>(
    app,
    s,
    '/api/User.Main/invite_friends',
    (_ctx, { data, drawn }) => (drawn ? data : new Reply('海报暂时无法生成', data)),
    {
      check: async ({ db, user, now, request }) => {
        const origin = requestOrigin(request);
        const link = inviteLink(origin, user.invitation);
        const data: InviteData = { invitation: user.invitation, invite_link: link, poster: [] };
        try {
          data.poster = (await postersFor({ db, userId: user.id, now }, user.invitation, link)).map(
            (p) => origin + p,
          );
        } catch (err) {
          // The code and the link still serve without pictures.
          request.log.error(err);
          console.error('invitation posters could not be drawn:', err);
          return { data, drawn: false };
        }
        return { data, drawn: true };
      },
    },
  );

  action(app, s, '/api/User.Main/set_user_msg', async ({ db, body, user, request }) => {
    const type = oneOf(body, 'set_type', ['0', '1'] as const);
    const text = str(body, 'set_msg', { max: 500, label: '内容' });
    if (type === '1') return new Reply('修改成功', { nickname: await setNickname(db, user.id, text) });
    const origin = requestOrigin(request);
    return new Reply('修改成功', { avatar: publicUrl(origin, await setAvatar(db, origin, user.id, text)) });
  });
}
