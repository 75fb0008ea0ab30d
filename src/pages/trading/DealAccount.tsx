import { asList, text } from '../../model/records';
import type { ReceivingAccount, WireAnswer, WireRecord } from '../../net/contract';
import { api } from '../../net/client';
import { EmptyState } from '../../ui/lists/EmptyState';
import { RefreshList } from '../../ui/lists/RefreshList';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { guard } from '../../ui/guard';
import { Page } from '../../ui/Page';
import { useRecord } from '../../ui/data';
import { AddDealAccount } from './AddDealAccount';
import './trading.css';
import './DealAccount.css';

/** Picture address of a record, or none when it is absent or empty. */
const picture = (v: unknown) => (v === undefined || v === null || text(v) === '' ? undefined : text(v));

/** A CSS url() that an address cannot break out of. */
const cssUrl = (address: string) => `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;

/**
 * The account records of the answer. An entry that is no record, or has no payment-method code,
 * names no account the editor could save (its "type" goes back as "addr_type"): drawn, it would be
 * a card without a face.
 */
const accountsOf = (data: WireAnswer<'get_user_asset_addr'> | undefined): WireRecord<ReceivingAccount>[] =>
  asList(data).filter(
    (v): v is WireRecord<ReceivingAccount> =>
      v !== null && typeof v === 'object' && !Array.isArray(v) && text(v.type) !== '',
  );

/** The user's receiving accounts, one card per payment method the server offers. */
export function DealAccount() {
  const route = useRoute();
  const accounts = useRecord(() => api('get_user_asset_addr'), accountsOf, []);
  const accountList = accounts.value;

  const edit = async (rec: WireRecord<ReceivingAccount>) => {
    const result = await route.push(<AddDealAccount accountRecord={rec} />);
    if (result !== undefined) void accounts.reload();
  };

  return (
    <Page
      id="deal-account-page"
      className="deal-account-page"
      title="交易账号"
      scroll={false}
      data={accounts}
    >
      <RefreshList onRefresh={accounts.reload} className="deal-account-list">
        <div className="deal-account-cards">
          {accountList.length === 0 && <EmptyState kind="accounts" loading={!accounts.loaded} />}
          {accountList.map((rec, i) => {
            const back = picture(rec.back_image);
            const avatar = picture(rec.avatar);
            return (
              <button
                key={`${text(rec.id)}-${i}`}
                type="button"
                className={`deal-account-card kind-${text(rec.type) === '3' ? 'bank' : 'qr'}`}
                style={back ? { backgroundImage: cssUrl(back) } : undefined}
                onClick={guard(() => edit(rec))}
                data-testid="deal-account-card"
              >
                <div className="deal-account-row">
                  <span className="deal-account-avatar">{avatar && <img src={avatar} alt="" />}</span>
                  <span className="deal-account-text">
                    <span className="deal-account-name">{text(rec.name)}</span>
                    <span className="deal-account-number">{text(rec.account)}</span>
                  </span>
                  <span className="deal-account-user">{text(rec.user_name)}</span>
                </div>
                <div className="deal-account-btn">{text(rec.btn_text)}</div>
              </button>
            );
          })}
        </div>
      </RefreshList>
    </Page>
  );
}
