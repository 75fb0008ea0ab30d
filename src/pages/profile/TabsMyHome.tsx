import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { settingsOutline } from 'ionicons/icons';
import { asObject, text } from '../../model/records';
import { UserModel, useUserModel } from '../../model/user';
import { api } from '../../net/client';
import type { AnswerOf, AssetKey, WireRecord } from '../../net/contract';
import { useRecord, useSubmit } from '../../ui/data';
import { Icon } from '../../ui/Icon';
import { RefreshList } from '../../ui/lists/RefreshList';
import { nav } from '../../ui/nav/navigator';
import { useOnReturn } from '../../ui/nav/NavigatorHost';
import { guard } from '../../ui/guard';
import { myToastNotice } from '../../ui/toast';
import { openAddressList } from '../addresses/entry';
import { OrderAvatar } from '../trading/OrderAvatar';
import { MinerIndex } from '../warriors/MinerIndex';
import { DealPwd, MyRiceGrains, ResetPwd, SettIng, Sw, Team } from '../screens';
import './profile.css';
import './TabsMyHome.css';
import { Picture } from '../../ui/Picture';

export const menuItems = [
  { title: '团队中心', img: '/assets/tabs4/wdtd.png', type: 'wdtd' },
  { title: '邀请好友', img: '/assets/tabs4/yqhy.png', type: 'yqhy' },
  { title: '登录密码', img: '/assets/tabs4/dlmm.png', type: 'dlmm' },
  { title: '支付密码', img: '/assets/tabs4/zfmm.png', type: 'zfmm' },
];

const BALANCE_ROWS: AssetKey[][] = [
  ['gold_zuan', 'gold_coin', 'gold_tiao'],
  ['zs_gold_zuan', 'zs_gold_coin'],
];

/**
 * Opens the screen of a menu type (types that no entry carries are known too); resolves when that
 * screen closes. Taps open at once, so they need no check that the profile is still there.
 */
export function openMenu(type: string): Promise<unknown> | undefined {
  switch (type) {
    case 'wdtd':
      return nav.push(<Team teamUserId={text(UserModel.userInfo.id)} />);
    case 'yqhy':
      return nav.push(<Sw />);
    case 'dlmm':
      return nav.push(<ResetPwd />);
    case 'zfmm':
      return nav.push(<DealPwd />);
    case 'shdz':
      return openAddressList();
    case 'skdz':
      return nav.push(<MinerIndex />);
    case 'qyrz':
      myToastNotice('暂未开放');
      return;
    default:
    // "zxkf", "rwzx" and anything else: nothing.
  }
}

const LABEL_PX = 14;
const SMALLEST_PX = 9;

/** A one-line label drawn smaller when it is wider than its fixed-width button. */
function FitText({ children }: { children: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(LABEL_PX);
  useLayoutEffect(() => {
    const el = ref.current;
    const room = el?.parentElement?.clientWidth ?? 0;
    if (!el || room === 0) return;
    el.style.fontSize = `${LABEL_PX}px`;
    const padding = el.parentElement ? parseFloat(getComputedStyle(el.parentElement).paddingLeft) * 2 : 0;
    const width = el.scrollWidth;
    const fit = Math.max(SMALLEST_PX, Math.floor((LABEL_PX * (room - padding)) / Math.max(1, width)));
    setSize(Math.min(LABEL_PX, fit));
    el.style.fontSize = '';
  }, [children]);
  return (
    <span ref={ref} className="fit-text" style={{ fontSize: size }}>
      {children}
    </span>
  );
}

/** The activity banner: name, tag and reward button only once an activity has arrived. */
function ActivityCard({
  activity,
  onReward,
}: {
  activity: WireRecord<AnswerOf<'get_activity_list'>>;
  onReward: () => Promise<unknown>;
}) {
  const list = asObject(activity.list);
  const has = Object.keys(activity).length > 0;
  return (
    <section className="my-activity" data-testid="activity-card">
      <Picture
        className="my-activity-picture"
        src="/assets/login/7bb75c38b692155fb7f0f41054dcc23.png"
        alt=""
      />
      {has && (
        <>
          <div className="my-activity-top">
            <span>{text(list.name)}</span>
            <span>{text(list.tag)}</span>
          </div>
          <button
            type="button"
            className={`my-activity-button${text(list.status) === '0' ? '' : ' grey'}`}
            onClick={guard(onReward)}
          >
            <FitText>{text(list.btn_text)}</FitText>
          </button>
        </>
      )}
    </section>
  );
}

/** The user info again (the balances follow); a request without response just ends. */
const refetch = () => UserModel.getUserInfo().catch(() => false);

/** The "我的" tab: the user's header and balances, the activity and the menu. */
export function TabsMyHome() {
  const { userInfo } = useUserModel();
  // getLunbo: fetched on every visit of the tab; a failed fetch keeps what is shown.
  const activity = useRecord(() => api('get_activity_list', { id: '1' }));
  const submit = useSubmit(activity.reload);
  const [scale, setScale] = useState(0);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setScale(window.innerWidth / 658));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Balances may have moved since the user info was fetched (a trade the other side completed):
  // each visit, and each return from a screen opened here, shows them as they stand.
  useEffect(() => void refetch(), []);
  useOnReturn(() => void refetch());

  const reward = async () => {
    const res = await submit.run(() => api('get_activity_reward', { type: '1' }));
    if (res?.hasData !== true) return;
    void activity.reload();
    void refetch();
  };

  return (
    <div id="my-home" className="my-home profile-picture-page">
      <RefreshList onRefresh={refetch} onLoadMore={refetch} className="my-home-list" testId="my-home-list">
        <div className="my-home-content">
          <div className="my-home-top">
            <button
              type="button"
              className="my-home-settings"
              aria-label="设置"
              onClick={guard(() => nav.push(<SettIng />))}
            >
              <Icon icon={settingsOutline} />
            </button>
          </div>
          <div className="my-user">
            <OrderAvatar src={text(userInfo.avatar)} size={55} className="my-user-avatar" />
            <div className="my-user-text">
              <div className="my-user-name" data-testid="my-nickname">
                {text(userInfo.nickname)}
              </div>
              <div className="my-user-code">{text(userInfo.invitation)}</div>
            </div>
          </div>

          <section className="my-balances" style={{ marginTop: 40 * scale }} data-testid="balances">
            {BALANCE_ROWS.map((row, r) => (
              <div className="my-balance-row" key={r}>
                {row.map((key) => {
                  const asset = asObject(userInfo[key]);
                  return (
                    <button
                      type="button"
                      className="my-balance"
                      key={key}
                      data-asset={key}
                      onClick={guard(() =>
                        nav.push(<MyRiceGrains asset={asObject(UserModel.userInfo[key])} />),
                      )}
                    >
                      <span className="my-balance-name">{text(asset.name)}</span>
                      <span className="my-balance-value">{text(asset.value)}</span>
                    </button>
                  );
                })}
              </div>
            ))}
          </section>

          <ActivityCard activity={activity.value} onReward={reward} />

          <section className="my-menu" style={{ marginTop: 10 * scale }}>
            {menuItems.map((m) => (
              <button
                type="button"
                className="my-menu-item"
                key={m.type}
                onClick={guard(() => openMenu(m.type))}
              >
                <Picture src={m.img} alt="" />
                <span>{m.title}</span>
              </button>
            ))}
          </section>
        </div>
      </RefreshList>
    </div>
  );
}
