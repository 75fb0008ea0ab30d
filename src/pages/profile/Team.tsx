import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { call, chevronBack, search } from 'ionicons/icons';
import { asList, asMap, type JsonMap } from '../../model/user';
import { api, quietly, text } from '../../net/client';
import { openDialer } from '../../platform/dialer';
import { RefreshList } from '../../ui/lists/RefreshList';
import { nav } from '../../ui/nav/navigator';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { digitsOnly } from '../auth/inputFilters';
import { OrderAvatar } from '../trading/OrderAvatar';
import './Team.css';

const searchFilter = digitsOnly(11);

function MemberCard({ member }: { member: JsonMap }) {
  const user = asMap(member.user);
  return (
    <div
      className="team-card"
      role="button"
      data-testid="team-member"
      onClick={() => void nav.push(<Team teamUserId={text(member.id)} />)}
    >
      <div className="team-card-main">
        <OrderAvatar src={text(member.avatar)} size={55} />
        <div className="team-card-text">
          <div className="team-card-name">{text(member.nickname)}</div>
          <div className="team-card-sub">{text(user.level)}</div>
          <div className="team-card-sub">{text(user.one_person)}</div>
        </div>
      </div>
      <div className="team-card-bottom">
        <span className="team-card-time">{text(user.activity_time)}</span>
        <button
          type="button"
          className="team-phone"
          onClick={(e) => {
            e.stopPropagation();
            openDialer(text(member.true_mobile));
          }}
        >
          {text(member.mobile)}
          <IonIcon icon={call} />
        </button>
      </div>
    </div>
  );
}

/** One user's team, page by page, searchable; a member opens that member's own team. */
export function Team({ teamUserId }: { teamUserId: string }) {
  const route = useRoute();
  const [memberList, setMemberList] = useState<JsonMap[]>([]);
  const [searchInput, setSearchInput] = useState('');
  const page = useRef(1);
  const keywords = useRef('');
  // Each new search or pull-down starts a generation; answers of an older one are dropped, so the
  // list always shows one search even when answers cross.
  const generation = useRef(0);
  const pending = useRef<object | null>(null);

  const tuandui = async (gen = generation.current) => {
    const res = await api('get_user_team', {
      keywords: keywords.current,
      user_id: teamUserId,
      page: String(page.current),
      sort_type: '',
      order_type: '',
      type: '0',
    });
    if (gen !== generation.current || res.hasData !== true) return;
    const got = asList(asMap(res.data).team_list).map(asMap);
    if (page.current === 1) setMemberList(got);
    else setMemberList((prev) => [...prev, ...got]);
    page.current += 1;
  };

  /** The next page of the current search; a second one while one is on its way is ignored. */
  const more = async () => {
    if (pending.current) return;
    const mine = {};
    pending.current = mine;
    try {
      await tuandui();
    } finally {
      if (pending.current === mine) pending.current = null;
    }
  };

  const reset = () => {
    generation.current += 1;
    pending.current = null;
    page.current = 1;
    setMemberList([]);
    return more();
  };

  useEffect(() => {
    quietly(more);
    // The first page, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeSearch = (value: string) => {
    setSearchInput(value);
    keywords.current = value;
    quietly(reset);
  };

  return (
    <div id={`team-page-${teamUserId}`} className="team-page">
      <header className="team-header">
        <button type="button" className="team-back" aria-label="返回" onClick={() => route.close()}>
          <IonIcon icon={chevronBack} />
        </button>
        <span className="team-title">团队中心</span>
        <label className="team-search">
          <IonIcon icon={search} />
          <input
            placeholder="请输入邀请码或手机号"
            inputMode="numeric"
            enterKeyHint="done"
            maxLength={11}
            value={searchInput}
            onChange={(e) => changeSearch(searchFilter(e.target.value))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') quietly(more);
            }}
          />
        </label>
      </header>
      <RefreshList
        className="team-list"
        onRefresh={() => reset().catch(() => undefined)}
        onLoadMore={() => more().catch(() => undefined)}
      >
        <div className="team-list-content">
          {memberList.length === 0 ? (
            <div className="team-empty">------ 暂无更多 ------</div>
          ) : (
            memberList.map((m, i) => <MemberCard member={m} key={`${text(m.id)}-${i}`} />)
          )}
        </div>
      </RefreshList>
    </div>
  );
}
