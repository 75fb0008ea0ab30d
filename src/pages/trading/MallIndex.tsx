import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { chevronForward, receiptOutline, swapHorizontalOutline, walletOutline } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { Backdrop } from '../../ui/dialogs/Backdrop';
import { askDialog } from '../../ui/dialogs/ask';
import { UserModel, useUserModel } from '../../model/user';
import { asList, asObject, asObjectList, text } from '../../model/records';
import type { AnswerOf, WireRecord } from '../../net/contract';

type Count = WireRecord<AnswerOf<'get_trade_number'>['count_list'][number]>;
import { api, quietly } from '../../net/client';
import { bus } from '../../ui/bus';
import { CapsuleBox } from '../../ui/lists/components';
import { RefreshList } from '../../ui/lists/RefreshList';
import { useOnReturn, useRoute } from '../../ui/nav/NavigatorHost';
import { guard } from '../../ui/guard';
import { DealAccount, DealCenter, MyRiceGrains } from '../screens';
import { useTradeChanges } from './tradeChanges';
import { AwaitingBadge } from './AwaitingBadge';
import './trading.css';
import './MallIndex.css';

/** The notice picture laid over the hall; the picture itself or the back key closes it. */
function TradeNotice({ src }: { src: string }) {
  // The route here is the notice's own, since `askDialog` shows this component as a separate
  // layer; closing it leaves the hall in place.
  const route = useRoute();
  // The picture is in the tree while still loading, because its own load event is what moves the
  // state to 'shown' and removes the spinner. An error takes away spinner and picture alike.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Backdrop className="trade-notice" testId="trade-notice" shade={0.5} dismissible={false} fade={false}>
      {state === 'loading' && <span className="trade-notice-spinner" />}
      {state !== 'failed' && (
        <img
          className={`trade-notice-picture${state === 'shown' ? ' shown' : ''}`}
          src={src}
          alt="公告"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          onClick={() => route.close()}
        />
      )}
    </Backdrop>
  );
}

const ENTRIES = [
  {
    title: '转换大厅',
    sub: '快捷买卖，安全放心',
    capsule: '立即进入',
    icon: swapHorizontalOutline,
    page: () => <DealCenter initialIndex={0} />,
  },
  {
    title: '我的订单',
    sub: '快捷买卖，查询订单',
    capsule: '立即进入',
    icon: receiptOutline,
    page: () => <DealCenter initialIndex={1} />,
    // The way to what awaits the user carries its count.
    badge: true,
  },
  {
    title: '收款方式',
    sub: '绑定收款，即可交易',
    capsule: '修改地址',
    icon: walletOutline,
    page: () => <DealAccount />,
  },
];

/** The trading hall tab: trade figures, the gold-bar balance and the ways into the hall. */
export function MallIndex() {
  const route = useRoute();
  const { userInfo } = useUserModel();
  const [countList, setCountList] = useState<Count[]>([]);
  // Fetched with the hall as the server expects; no part of this screen shows it.
  const contentList = useRef<unknown[]>([]);

  const getTradeNumber = async () => {
    const res = await api('get_trade_number');
    if (res.hasData === true) setCountList(asObjectList(asObject(res.data).count_list));
  };
  const tradeNumberRef = useRef(getTradeNumber);
  useLayoutEffect(() => {
    tradeNumberRef.current = getTradeNumber;
  });

  useEffect(() => {
    bus.on('get_trade_number', () => quietly(() => tradeNumberRef.current()));

    let noticeTimer: ReturnType<typeof setTimeout> | undefined;
    // showImportNotice: read once per visit, after the screen is up.
    if (text(UserModel.setting.trade_is_up_windows_open) === '1') {
      noticeTimer = setTimeout(() => {
        void askDialog(() => <TradeNotice src={text(UserModel.setting.trade_image)} />);
      }, 0);
    }

    quietly(async () => {
      const res = await api('get_content_list', { id: '8', page: '1' });
      if (res.hasData === true) contentList.current = asList(res.data);
    });
    quietly(() => tradeNumberRef.current());
    // The gold bars may have moved since the user info was fetched (a trade the other side
    // completed, a sale elsewhere): every visit shows the balance as it stands.
    quietly(() => UserModel.getUserInfo());

    return () => {
      clearTimeout(noticeTimer);
      bus.off('get_trade_number');
    };
  }, []);

  // Both run side by side; a request without an answer just ends its half.
  const refresh = () => Promise.allSettled([getTradeNumber(), UserModel.getUserInfo()]);
  // Back from the hall's pages, or after a trade there, the figures and balance are fetched anew.
  useOnReturn(() => void refresh());
  useTradeChanges(() => quietly(() => tradeNumberRef.current()));

  const gold = asObject(userInfo.gold_tiao);

  return (
    <div id="mall-index" className="mall-index">
      <RefreshList onRefresh={refresh} className="mall-index-list">
        <div className="mall-index-content">
          <section className="mall-stats" data-testid="mall-stats">
            {countList.map((c, i) => (
              <div className="mall-stat" key={i}>
                <div className="mall-stat-name">{text(c.name)}</div>
                <div className="mall-stat-tag">{text(c.tag)}</div>
                <div className="mall-stat-value">{text(c.value)}</div>
              </div>
            ))}
          </section>

          <div className="mall-cards">
            <div className="mall-card mall-card-gold" data-testid="gold-card">
              <div className="mall-card-icon gold">
                <span className="mall-gold-bar" />
              </div>
              <div className="mall-card-text">
                <div className="mall-card-title">{text(gold.name)}</div>
                <div className="mall-card-value">{text(gold.value)}</div>
              </div>
              <CapsuleBox
                color="var(--ion-color-primary)"
                width={88}
                className="mall-capsule"
                onClick={guard(() =>
                  route.push(<MyRiceGrains asset={asObject(UserModel.userInfo.gold_tiao)} />),
                )}
              >
                查看资产
              </CapsuleBox>
            </div>

            {ENTRIES.map((e) => (
              <button
                type="button"
                className="mall-card"
                key={e.title}
                onClick={guard(() => route.push(e.page()))}
              >
                <div className="mall-card-icon">
                  <Icon icon={e.icon} />
                  {e.badge && <AwaitingBadge className="mall-card-badge" />}
                </div>
                <div className="mall-card-text">
                  <div className="mall-card-title">{e.title}</div>
                  <div className="mall-card-sub">{e.sub}</div>
                </div>
                <CapsuleBox color="var(--ion-color-primary)" width={88} className="mall-capsule">
                  {e.capsule}
                  <Icon icon={chevronForward} className="mall-capsule-arrow" />
                </CapsuleBox>
              </button>
            ))}
          </div>
        </div>
      </RefreshList>
    </div>
  );
}
