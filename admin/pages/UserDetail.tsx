import { useState, type ReactNode } from 'react';
import { post, problem } from '../api';
import { AuditTable } from '../AuditTable';
import { Confirm } from '../Confirm';
import { STATUS_TEXT, person, time } from '../format';
import { href } from '../route';
import { useLoad } from '../useLoad';
import type { UserDetail as Detail } from '../types';
import { UserTable } from './Users';

function Freeze({ user, onDone }: { user: Detail; onDone: (d: Detail) => void }) {
  const [note, setNote] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const freeze = !user.frozen;
  const untaken = user.untaken_buy_orders;
  const send = () => {
    setBusy(true);
    setError('');
    post<Detail>(`users/${user.id}/freeze`, { frozen: freeze, note })
      .then((d) => {
        setNote('');
        onDone(d);
      })
      .catch((err: unknown) => setError(problem(err)))
      .finally(() => {
        setBusy(false);
        setConfirming(false);
      });
  };
  const who = `${user.nickname}(${user.mobile})`;
  return (
    <div className="card freeze">
      <h3>{freeze ? '冻结账号' : '解冻账号'}</h3>
      <p className="muted">
        {freeze
          ? '冻结后该用户无法登录和使用应用;其未成交的买单将被取消,已成交的订单由对方继续完成、超时退回或申诉处理。'
          : `冻结原因:${user.frozen_note}`}
      </p>
      <div className="inline">
        <input
          value={note}
          maxLength={200}
          placeholder={freeze ? '冻结原因(必填)' : '解冻说明(选填)'}
          onChange={(e) => setNote(e.target.value)}
        />
        <button
          type="button"
          className={freeze ? 'danger' : 'primary'}
          disabled={busy || (freeze && note.trim() === '')}
          onClick={() => setConfirming(true)}
        >
          {freeze ? '冻结' : '解冻'}
        </button>
      </div>
      {error && <p className="error">{error}</p>}
      {confirming && (
        <Confirm
          title={freeze ? '确认冻结账号' : '确认解冻账号'}
          danger={freeze}
          busy={busy}
          onConfirm={send}
          onCancel={() => setConfirming(false)}
        >
          {freeze ? (
            <>
              <p>
                确定冻结 <b>{who}</b>?冻结后该用户无法登录和使用应用
                {untaken > 0 ? `,其 ${untaken} 笔未成交的买单将被取消` : ''}。
              </p>
              <p className="muted">冻结原因:{note.trim()}</p>
            </>
          ) : (
            <p>
              确定解冻 <b>{who}</b>?解冻后该用户可以重新登录和使用应用。
            </p>
          )}
        </Confirm>
      )}
    </div>
  );
}

/** A card of the user page: its title, then its table, or what stands in when there is nothing. */
function Section(props: { title: string; empty: string | false; children: ReactNode }) {
  return (
    <div className="card">
      <h3>{props.title}</h3>
      {props.empty ? <p className="muted">{props.empty}</p> : props.children}
    </div>
  );
}

export function UserDetail({ id }: { id: number }) {
  const { data: u, error, set } = useLoad<Detail>(`users/${id}`);
  if (error) return <p className="error">{error}</p>;
  if (!u) return null;
  return (
    <section id="user-detail-page">
      <div className="page-head">
        <h2>
          <a href={href({ page: 'users' })} className="back">
            用户管理
          </a>
          {' / '}
          {u.nickname}
        </h2>
        {u.frozen ? <span className="tag red">已冻结</span> : <span className="tag">正常</span>}
      </div>
      <div className="columns">
        <div className="card">
          <h3>资料</h3>
          <dl className="facts">
            <dt>ID</dt>
            <dd>{u.id}</dd>
            <dt>手机号</dt>
            <dd>{u.mobile}</dd>
            <dt>邀请码</dt>
            <dd>{u.invitation}</dd>
            <dt>上级邀请码</dt>
            <dd>{u.p_invitation || '—'}</dd>
            <dt>交易权限</dt>
            <dd>{u.is_open_trade === '1' ? '开通' : '未开通'}</dd>
            <dt>注册时间</dt>
            <dd>{time(u.created_at)}</dd>
          </dl>
        </div>
        <div className="card">
          <h3>资产</h3>
          <table className="grid compact balances">
            <tbody>
              {u.balances.map((b) => (
                <tr key={b.id}>
                  <td>{b.name}</td>
                  <td className="num">{b.value}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <Freeze user={u} onDone={set} />
      </div>

      <Section title={`订单(${u.orders.length})`} empty={u.orders.length === 0 && '暂无订单'}>
        <table className="grid">
          <thead>
            <tr>
              <th>订单号</th>
              <th>方向</th>
              <th>对方</th>
              <th className="num">单价</th>
              <th className="num">数量</th>
              <th className="num">总价</th>
              <th>状态</th>
              <th>创建时间</th>
            </tr>
          </thead>
          <tbody>
            {u.orders.map((o) => (
              <tr key={o.id}>
                <td>
                  {o.status === '5' || o.resolution ? (
                    <a href={href({ page: 'appeals', id: o.id })}>{o.no}</a>
                  ) : (
                    o.no
                  )}
                </td>
                <td>{o.side === 'buy' ? '买入' : '卖出'}</td>
                <td>{person(o.side === 'buy' ? o.seller : o.buyer)}</td>
                <td className="num">{o.price}</td>
                <td className="num">{o.num}</td>
                <td className="num">{o.total}</td>
                <td>{STATUS_TEXT[o.status]}</td>
                <td className="nowrap">{time(o.created_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>

      <Section title={'资产流水(最近100条)'} empty={u.ledger.length === 0 && '暂无流水'}>
        <table className="grid">
          <thead>
            <tr>
              <th>时间</th>
              <th>资产</th>
              <th>摘要</th>
              <th className="num">变动</th>
              <th className="num">余额</th>
              <th>关联</th>
            </tr>
          </thead>
          <tbody>
            {u.ledger.map((l, i) => (
              <tr key={i}>
                <td className="nowrap">{l.time}</td>
                <td>{l.asset}</td>
                <td>{l.memo}</td>
                <td className={`num ${l.delta.startsWith('-') ? 'minus' : 'plus'}`}>{l.delta}</td>
                <td className="num">{l.balance_after}</td>
                <td className="muted">{l.ref}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>

      <Section title={`战士(${u.warriors.length})`} empty={u.warriors.length === 0 && '暂无战士'}>
        <table className="grid compact">
          <thead>
            <tr>
              <th>名称</th>
              <th>支付</th>
              <th>已产出 / 总产出</th>
              <th>到期</th>
              <th>状态</th>
            </tr>
          </thead>
          <tbody>
            {u.warriors.map((w) => (
              <tr key={w.id}>
                <td>{w.name}</td>
                <td>{w.via === 'activate' ? '激活' : w.paid}</td>
                <td>{w.yielded}</td>
                <td className="nowrap">{w.end}</td>
                <td>{w.status}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
      <Section title={`团队(${u.team.length})`} empty={u.team.length === 0 && '暂无下级'}>
        <UserTable users={u.team} />
      </Section>

      <div className="card">
        <h3>操作日志</h3>
        <AuditTable entries={u.audit} showTarget={false} />
      </div>
    </section>
  );
}
