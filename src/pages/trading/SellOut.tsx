import { call } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { UserModel } from '../../model/user';
import { asObject, asObjectList, text } from '../../model/records';
import type { BuyOrderDetail, WireRecord } from '../../net/contract';
import { api, quietly } from '../../net/client';
import { openDialer } from '../../platform/dialer';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { askPayPassword } from '../../ui/PayDialog';
import { Page } from '../../ui/Page';
import { requiring, useRecord, useSubmit } from '../../ui/data';
import { guard } from '../../ui/guard';
import './trading.css';
import './SellOut.css';

/** Shown with the retry when an answer brings no order (an empty record or list). */
const NO_ORDER = '暂无订单信息';

/** Selling gold bars into one buy order, after the trading password. */
export function SellOut({ orderId }: { orderId: string }) {
  const route = useRoute();
  const info = useRecord(() => api('get_buy_order_msg', { id: orderId }));
  const submit = useSubmit(info.reload);

  const saleBuyOrder = () =>
    submit
      .run(async () => {
        const password = await askPayPassword();
        if (!password) return;
        return api('sale_buy_order', { id: orderId, pay_password: password });
      })
      .then((res) => {
        if (res?.hasData !== true) return;
        route.close('yes');
        quietly(() => UserModel.getUserInfo());
      });

  const loaded = Object.keys(info.value).length > 0;
  return (
    <Page id="sell-out-page" className="sell-out-page" title="卖出" data={requiring(info, loaded, NO_ORDER)}>
      {loaded && <SellOutBody detail={info.value} onSell={saleBuyOrder} />}
    </Page>
  );
}

function SellOutBody({
  detail,
  onSell,
}: {
  detail: WireRecord<BuyOrderDetail>;
  onSell: () => Promise<unknown>;
}) {
  const buyer = asObject(detail.user_msg);
  const avatar = text(buyer.avatar);
  const hasAvatar = buyer.avatar !== undefined && buyer.avatar !== null && avatar !== '';
  return (
    <>
      <div className="sell-out-head">
        <div className="sell-out-title">卖出金条</div>
        <p className="sell-out-notice">
          {asObjectList(detail.tag_list).map((t, i) => (
            <span key={i} className={text(t.is_blue) === '1' ? 'blue' : undefined}>
              {text(t.text)}
            </span>
          ))}
        </p>
      </div>

      <div className="trade-caption">买家信息</div>
      <div className="trade-card sell-out-buyer">
        <div className="sell-out-buyer-row">
          <span className="sell-out-nickname">{text(buyer.nickname)}</span>
          <span className="sell-out-mobile">{text(buyer.mobile)}</span>
          <button
            type="button"
            className="sell-out-phone"
            aria-label="拨打电话"
            onClick={() => openDialer(text(buyer.true_mobile))}
          >
            <Icon icon={call} />
          </button>
          {hasAvatar && <img className="sell-out-avatar" src={avatar} alt="" />}
        </div>
        {text(buyer.is_truename) === '1' && <span className="sell-out-verified">已实名</span>}
      </div>

      <div className="trade-caption">求购详情</div>
      <div className="trade-card sell-out-lines">
        <div className="sell-out-line">
          <span className="sell-out-label">求购金条数量</span>
          <span>{text(detail.num) + ' ' + text(detail.num_unit)}</span>
        </div>
        <div className="sell-out-line">
          <span className="sell-out-label">求购金条单价</span>
          <span>
            <span className="sell-out-money">{text(detail.money)}</span> {text(detail.money_unit)}
          </span>
        </div>
        <div className="sell-out-line">
          <span className="sell-out-label">求购金条总价</span>
          <span>{text(detail.total_money) + ' ' + text(detail.money_unit)}</span>
        </div>
      </div>

      <button type="button" className="kit-primary-button trade-primary-button" onClick={guard(onSell)}>
        {'卖给Ta（' + text(detail.num) + text(detail.asset_unit) + '）'}
      </button>
    </>
  );
}
