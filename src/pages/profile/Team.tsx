import { useCallback, useEffect, useRef, useState } from 'react';
import { call, chevronBack, search } from 'ionicons/icons';
import { asObject, asObjectList, text } from '../../model/records';
import type { TeamMember, WireRecord } from '../../net/contract';

type Member = WireRecord<TeamMember>;
import { RecordPool } from '../../model/recordPool';
import { api } from '../../net/client';
import { openDialer } from '../../platform/dialer';
import { useLatest } from '../../ui/data';
import { Icon } from '../../ui/Icon';
import { RefreshList } from '../../ui/lists/RefreshList';
import { EmptyState } from '../../ui/lists/EmptyState';
import { VirtualList } from '../../ui/lists/VirtualList';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { guard } from '../../ui/guard';
import { Page } from '../../ui/Page';
import { OrderAvatar } from '../trading/OrderAvatar';
import { DigitsInput } from './DigitsInput';
import './profile.css';
import './Team.css';

function MemberCard({ member }: { member: Member }) {
  const route = useRoute();
  const user = asObject(member.user);
  return (
    <div
      className="team-card"
      role="button"
      data-testid="team-member"
      onClick={guard(() => route.push(<Team teamUserId={text(member.id)} />))}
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
          <Icon icon={call} />
        </button>
      </div>
    </div>
  );
}

const memberCard = (member: Member) => <MemberCard member={member} />;

/** One user's team, page by page, searchable; a member opens that member's own team. */
export function Team({ teamUserId }: { teamUserId: string }) {
  const route = useRoute();
  const [memberList, setMemberList] = useState<Member[]>([]);
  const [searchInput, setSearchInput] = useState('');
  const page = useRef(1);
  const keywords = useRef('');
  // Members of one search share their repeated parts (see RecordPool); a first page starts anew.
  const pool = useRef<RecordPool | null>(null);
  // Latest request wins: a new search, a pull-down or a load-more supersedes what is on its way, so
  // the list always shows one search even when answers cross, and no page is appended twice.
  const request = useLatest((kw: string, p: number) =>
    api('get_user_team', {
      keywords: kw,
      user_id: teamUserId,
      page: String(p),
      sort_type: '',
      order_type: '',
      type: '0',
    }),
  );

  // Until the newest request has been answered an empty list is not known to be empty.
  const [loaded, setLoaded] = useState(false);
  const asked = useRef(0);
  const tuandui = useCallback(async () => {
    const mine = ++asked.current;
    const res = await request(keywords.current, page.current);
    if (mine === asked.current) setLoaded(true);
    if (res?.hasData !== true) return;
    if (page.current === 1 || !pool.current) pool.current = new RecordPool();
    const shared = pool.current;
    const got = asObjectList(asObject(res.data).team_list).map((m) => shared.share(m));
    if (page.current === 1) setMemberList(got);
    else setMemberList((prev) => [...prev, ...got]);
    page.current += 1;
  }, [request]);

  /** A new search or a pull-down: the first page, the list emptied until it comes. */
  const reset = () => {
    page.current = 1;
    setMemberList([]);
    setLoaded(false);
    return tuandui();
  };

  useEffect(() => {
    void tuandui();
  }, [tuandui]);

  const changeSearch = (value: string) => {
    // A keystroke the filter refused (a letter, a twelfth digit) leaves the text as it was: the
    // search shown stays, it is not started again from an emptied list.
    if (value === keywords.current) return;
    setSearchInput(value);
    keywords.current = value;
    void reset();
  };

  return (
    <Page id={`team-page-${teamUserId}`} bar={false} className="team-page profile-picture-page">
      <header className="team-header">
        <button type="button" className="team-back" aria-label="返回" onClick={() => route.close()}>
          <Icon icon={chevronBack} />
        </button>
        <span className="team-title">团队中心</span>
        <label className="team-search">
          <Icon icon={search} />
          <DigitsInput
            placeholder="请输入邀请码或手机号"
            enterKeyHint="done"
            value={searchInput}
            onText={changeSearch}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void tuandui();
            }}
          />
        </label>
      </header>
      <RefreshList className="team-list" onRefresh={reset} onLoadMore={tuandui}>
        <div className="team-list-content">
          {memberList.length === 0 ? (
            <EmptyState kind="team" loading={!loaded} />
          ) : (
            <VirtualList
              items={memberList}
              itemKey={(m) => text(m.id)}
              renderItem={memberCard}
              estimatedHeight={110}
            />
          )}
        </div>
      </RefreshList>
    </Page>
  );
}
