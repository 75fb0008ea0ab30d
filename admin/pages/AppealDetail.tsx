import { useState } from 'react';
import { post, problem } from '../api';
import { AuditTable } from '../AuditTable';
import { Confirm } from '../Confirm';
import { DECISION_TEXT, STATUS_TEXT, person, time } from '../format';
import { href } from '../route';
import { useLoad } from '../useLoad';
import type { AppealDetail as Detail } from '../types';

type Decision = keyof typeof DECISION_TEXT;

function Resolve({ order, onDone }: { order: Detail; onDone: (d: Detail) => void }) {
  const [decision, setDecision] = useState<Decision | ''>('');
  const [note, setNote] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const send = () => {
    setBusy(true);
    setError('');
    post<Detail>(`appeals/${order.id}/resolve`, { decision, note })
      .then(onDone)
      .catch((err: unknown) => {
        setError(problem(err));
        setConfirming(false);
      })
      .finally(() => setBusy(false));
  };

  const payee = decision === 'release' ? `买家 ${person(order.buyer)}` : `卖家 ${person(order.seller)}`;
  return (
    <div className="card resolve">
      <h3>处理申诉</h3>
      <div className="choices">
        {(Object.keys(DECISION_TEXT) as Decision[]).map((d) => (
          <label key={d} className={decision === d ? 'choice on' : 'choice'}>
            <input
              type="radio"
              name="decision"
              checked={decision === d}
              onChange={() => {
                setDecision(d);
                setConfirming(false);
              }}
            />
            {d === 'release' ? '放行给买家(订单完成)' : '退回卖家(订单取消)'}
          </label>
        ))}
      </div>
      <label className="block">
        处理说明(双方可见)
        <textarea value={note} maxLength={500} rows={3} onChange={(e) => setNote(e.target.value)} />
      </label>
      {error && <p className="error">{error}</p>}
      <button
        type="button"
        className="primary"
        disabled={!decision || note.trim() === ''}
        onClick={() => setConfirming(true)}
      >
        提交处理
      </button>
      {confirming && (
        <Confirm title="确认处理申诉" busy={busy} onConfirm={send} onCancel={() => setConfirming(false)}>
          确定将托管的 <b>{order.escrow}</b> 金条转给{payee}?此操作不可撤销。
        </Confirm>
      )}
    </div>
  );
}

const SPEAKER = { buyer: '买家', seller: '卖家', system: '系统' } as const;

/** The parties' chat, oldest first, as they wrote it: read-only. */
function Chat({ chat }: { chat: Detail['chat'] }) {
  return (
    <div className="card">
      <h3>双方聊天({chat.length})</h3>
      <p className="muted">原文显示;对方看到的手机号、银行卡号已打码。</p>
      {chat.length === 0 ? (
        <p className="muted">没有聊天记录</p>
      ) : (
        <ol className="chat-log">
          {chat.map((m) => (
            <li key={m.id} className={`chat-line ${m.from}`}>
              <div className="chat-head">
                <b>{SPEAKER[m.from]}</b> <span className="muted nowrap">{m.time}</span>
              </div>
              {m.content !== '' && <div className="chat-text">{m.content}</div>}
              {m.image && (
                <a href={m.image} target="_blank" rel="noreferrer">
                  <img className="chat-image" src={m.image} alt="聊天图片" />
                </a>
              )}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

export function AppealDetail({ id }: { id: number }) {
  const { data: o, error, set } = useLoad<Detail>(`appeals/${id}`);
  if (error) return <p className="error">{error}</p>;
  if (!o) return null;
  return (
    <section id="appeal-detail-page">
      <div className="page-head">
        <h2>
          <a href={href({ page: 'appeals' })} className="back">
            申诉处理
          </a>
          {' / '}
          订单 {o.no}
        </h2>
        <span className={`status s${o.status}`}>{STATUS_TEXT[o.status]}</span>
      </div>

      <div className="columns">
        <div className="card">
          <h3>订单</h3>
          <dl className="facts">
            <dt>买家</dt>
            <dd>
              {o.buyer && <a href={href({ page: 'users', id: o.buyer.id })}>{person(o.buyer)}</a>}
              {o.buyer?.frozen ? <span className="tag red">已冻结</span> : null}
            </dd>
            <dt>卖家</dt>
            <dd>
              {o.seller && <a href={href({ page: 'users', id: o.seller.id })}>{person(o.seller)}</a>}
              {o.seller?.frozen ? <span className="tag red">已冻结</span> : null}
            </dd>
            <dt>单价</dt>
            <dd>{o.price} 元</dd>
            <dt>数量</dt>
            <dd>{o.num} 金条</dd>
            <dt>总价</dt>
            <dd>
              <b>{o.total} 元</b>
            </dd>
            <dt>托管中</dt>
            <dd>{o.escrow} 金条</dd>
            <dt>支付方式</dt>
            <dd>{o.pay_types.join('、')}</dd>
            <dt>申诉方</dt>
            <dd>{o.appeal_by === 'buyer' ? '买家' : '卖家'}</dd>
            <dt>申诉原因</dt>
            <dd className="reason">{o.appeal_reason}</dd>
            {o.resolution && (
              <>
                <dt>处理结果</dt>
                <dd>
                  <b>{DECISION_TEXT[o.resolution]}</b>({time(o.resolved_at)})
                </dd>
                <dt>处理说明</dt>
                <dd>{o.resolution_note}</dd>
              </>
            )}
          </dl>
        </div>

        <div className="card">
          <h3>支付凭证</h3>
          {o.pictures.length === 0 ? (
            <p className="muted">买家未上传支付凭证</p>
          ) : (
            <div className="pictures">
              {o.pictures.map((p) => (
                <a key={p} href={p} target="_blank" rel="noreferrer">
                  <img src={p} alt="支付凭证" />
                </a>
              ))}
            </div>
          )}
          <h3>卖家收款账号</h3>
          {o.seller_accounts.length === 0 && <p className="muted">未绑定</p>}
          <table className="grid compact">
            <tbody>
              {o.seller_accounts.map((a) => (
                <tr key={a.type}>
                  <td>{a.method}</td>
                  <td>{a.true_name}</td>
                  <td>
                    {a.account}
                    {a.bank_name && <div className="muted">{a.bank_name}</div>}
                  </td>
                  <td>
                    {a.qr_code && (
                      <a href={a.qr_code} target="_blank" rel="noreferrer">
                        <img className="qr" src={a.qr_code} alt={`${a.method}收款码`} />
                      </a>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>

        <Chat chat={o.chat} />
      </div>

      {o.status === '5' && <Resolve order={o} onDone={set} />}

      <div className="columns">
        <div className="card">
          <h3>订单记录</h3>
          <ol className="timeline">
            {o.history.map((h, i) => (
              <li key={i}>
                <span className="nowrap muted">{h.time}</span> {h.text}
              </li>
            ))}
          </ol>
        </div>
        <div className="card">
          <h3>金条流水</h3>
          <table className="grid compact">
            <tbody>
              {o.ledger.map((l, i) => (
                <tr key={i}>
                  <td className="nowrap muted">{l.time}</td>
                  <td>{l.user_id === o.buyer?.id ? '买家' : '卖家'}</td>
                  <td>{l.memo}</td>
                  <td className="num">{l.delta}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>

      <div className="card">
        <h3>操作日志</h3>
        <AuditTable entries={o.audit} showTarget={false} />
      </div>
    </section>
  );
}
