import { useState } from 'react';
import { useLoad } from '../useLoad';
import { DECISION_TEXT, person, time } from '../format';
import { href } from '../route';
import type { OrderSummary } from '../types';

export function Appeals() {
  const [which, setWhich] = useState<'open' | 'resolved'>('open');
  const { data, error } = useLoad<OrderSummary[]>(`appeals?which=${which}`);
  return (
    <section id="appeals-page">
      <div className="page-head">
        <h2>申诉处理</h2>
        <div className="tabs">
          <button type="button" className={which === 'open' ? 'on' : ''} onClick={() => setWhich('open')}>
            待处理
          </button>
          <button
            type="button"
            className={which === 'resolved' ? 'on' : ''}
            onClick={() => setWhich('resolved')}
          >
            已处理
          </button>
        </div>
        {data && <span className="muted">共 {data.length} 条</span>}
      </div>
      {error && <p className="error">{error}</p>}
      {data && data.length === 0 && (
        <p className="muted">{which === 'open' ? '没有待处理的申诉' : '暂无记录'}</p>
      )}
      {data && data.length > 0 && (
        <table className="grid clickable">
          <thead>
            <tr>
              <th>订单号</th>
              <th>买家</th>
              <th>卖家</th>
              <th className="num">单价</th>
              <th className="num">数量</th>
              <th className="num">总价</th>
              <th>申诉方</th>
              <th>申诉原因</th>
              <th>{which === 'open' ? '申诉时间' : '处理结果'}</th>
            </tr>
          </thead>
          <tbody>
            {data.map((o) => (
              <tr key={o.id} onClick={() => (location.hash = href({ page: 'appeals', id: o.id }))}>
                <td>
                  <a href={href({ page: 'appeals', id: o.id })}>{o.no}</a>
                </td>
                <td>{person(o.buyer)}</td>
                <td>{person(o.seller)}</td>
                <td className="num">{o.price}</td>
                <td className="num">{o.num}</td>
                <td className="num">{o.total}</td>
                <td>{o.appeal_by === 'buyer' ? '买家' : '卖家'}</td>
                <td>{o.appeal_reason}</td>
                <td className="nowrap">
                  {which === 'open' ? time(o.appealed_at) : o.resolution && DECISION_TEXT[o.resolution]}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
