import { useRef, useState } from 'react';
import { cacheKeys } from '../../model/cacheKeys';
import { asList, asObject, text } from '../../model/records';
import type { AnswerOf, WireRecord } from '../../net/contract';

type Invitation = WireRecord<AnswerOf<'invite_friends'>>;
import { api } from '../../net/client';
import { myCopyString } from '../../platform/clipboard';
import { requiring, useRecord } from '../../ui/data';
import { Loading } from '../../ui/Loading';
import { useCachedValue } from '../../ui/lists/useCachedValue';
import { nav } from '../../ui/nav/navigator';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { Page } from '../../ui/Page';
import { mySaveImage } from '../../ui/photos/mySaveImage';
import { myToastNotice } from '../../ui/toast';
import { guard } from '../../ui/guard';
import { SwipeCard } from './SwipeCard';
import './Sw.css';

export const LOADING_MS = 200;
const NO_INVITATION = '暂无邀请信息';

/** One poster of the deck; the id keeps a card's element (and its loaded picture) as the deck turns. */
interface Poster {
  id: number;
  src: string;
}

const posterAddresses = (data: Invitation) => asList(data.poster).map((p) => text(p));

/** The invitation screen: the user's posters as a card stack, the code, and copy and save actions. */
export function Sw() {
  const route = useRoute();
  const [inviteData, setInviteData] = useCachedValue<Invitation>(cacheKeys.invitation(), {});
  const [list, setList] = useState<Poster[]>([]);
  const nextId = useRef(1);

  const deal = (addresses: string[]): Poster[] => addresses.map((src) => ({ id: nextId.current++, src }));

  // yaoqinghaoyou, once per visit: the answer fills the deck and the code, then the busy overlay
  // shows for a moment whatever the outcome.
  const invite = useRecord(async () => {
    setList([]);
    const res = await api('invite_friends');
    // A screen already closed shows no overlay over whatever lies below it now.
    if (!route.isOpen()) return res;
    const overlay = nav.open(<Loading message="加载中" />, 'pop').id;
    if (res.hasData === true) {
      const data = asObject(res.data);
      setInviteData(data);
      setList(deal(posterAddresses(data)));
    }
    // By id: an overlay the user closed first takes nothing else with it.
    setTimeout(() => nav.close(overlay), LOADING_MS);
    return res;
  });

  const onSwiped = () => {
    setList((prev) => {
      const rest = prev.slice(1);
      return rest.length < 2 ? [...rest, ...deal(posterAddresses(inviteData))] : rest;
    });
  };

  const copy = async (value: string, toast: string) => {
    await myCopyString(value);
    myToastNotice(toast);
    route.close();
  };

  const save = async () => {
    const top = list[0];
    if (!top) return;
    if (await mySaveImage(top.src)) {
      myToastNotice('海报已保存至相册');
      route.close();
    }
  };

  const hasData = Object.keys(inviteData).length > 0;
  return (
    <Page
      id="sw-page"
      title="邀请好友"
      className="sw-page"
      bodyClassName="sw-body"
      data={requiring(invite, hasData, NO_INVITATION)}
    >
      <SwipeCard
        className="sw-stack"
        onSwiped={onSwiped}
        cards={list.map((p) => (
          <img key={p.id} className="sw-poster" src={p.src} alt="邀请海报" draggable={false} />
        ))}
      />
      {hasData && (
        <div className="sw-actions">
          <div className="sw-code-row">
            <span className="sw-code" data-testid="invitation-code">
              {text(inviteData.invitation)}
            </span>
            <button
              type="button"
              className="sw-capsule sw-capsule-small"
              onClick={guard(() => copy(text(inviteData.invitation), '已复制邀请码'))}
            >
              复制
            </button>
          </div>
          <div className="sw-buttons">
            <button type="button" className="sw-capsule" onClick={guard(() => save())}>
              保存海报图
            </button>
            <button
              type="button"
              className="sw-capsule"
              onClick={guard(() => copy(text(inviteData.invite_link), '已复制分享链接'))}
            >
              复制链接
            </button>
          </div>
        </div>
      )}
    </Page>
  );
}
