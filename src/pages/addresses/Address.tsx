import { cacheKeys } from '../../model/cacheKeys';
import { asObjectList, text, type JsonMap } from '../../model/records';
import { api } from '../../net/client';
import { runAction } from '../../ui/data';
import { askConfirm } from '../../ui/dialogs/MyAlert';
import { NoMore, ScrollNoStyle } from '../../ui/lists/components';
import { usePagedList } from '../../ui/lists/usePagedList';
import { nav } from '../../ui/nav/navigator';
import { Page } from '../../ui/Page';
import { myToastNotice } from '../../ui/toast';
import { AddAddress } from './AddAddress';
import './addresses.css';

/** The signed-in user's delivery addresses, the default one marked; add, edit and delete. */
export function Address() {
  // One page, no paging: the list opens with its cached copy and is fetched once per opening.
  const list = usePagedList({
    cacheName: cacheKeys.addressList(),
    fetchPage: () => api('get_user_address_list'),
    pick: asObjectList,
  });
  const addressList = list.items;
  const getUserAddressList = list.refresh;

  const openEditor = async (record?: JsonMap) => {
    const result = await nav.push(<AddAddress initialAddress={record} />);
    if (result !== undefined) void getUserAddressList();
  };

  const getdelete = async (index: number) => {
    const res = await api('delete_address', { id: text(addressList[index].id) });
    myToastNotice(text(res.msg));
    if (res.hasData === true) await getUserAddressList();
  };

  const confirmDelete = (index: number) => {
    let sent = false;
    void askConfirm({
      title: '温馨提示',
      content: '确定删除地址吗?',
      onConfirm: (close) => {
        if (sent) return; // one deletion per confirmation, however often "确定" is tapped
        sent = true;
        // The dialog stays open until the answer and the reloaded list are in, whatever the outcome.
        void runAction(() => getdelete(index), getUserAddressList).finally(close);
      },
    });
  };

  return (
    <Page
      id="address-page"
      title="收货地址"
      className="address-page"
      scroll={false}
      footer={
        <div className="address-bottom-bar">
          <button
            type="button"
            className="kit-primary-button address-primary-button"
            onClick={() => void openEditor()}
          >
            新增收货地址
          </button>
        </div>
      }
    >
      <ScrollNoStyle className="address-scroll">
        {addressList.length === 0 ? (
          <NoMore
            text="您还没有添加收货地址"
            style={{ color: 'var(--kit-text-secondary)', marginTop: 150 }}
          />
        ) : (
          addressList.map((rec, i) => (
            <AddressCard
              key={`${text(rec.id)}-${i}`}
              record={rec}
              onEdit={() => void openEditor(rec)}
              onDelete={() => confirmDelete(i)}
            />
          ))
        )}
      </ScrollNoStyle>
    </Page>
  );
}

function AddressCard({
  record,
  onEdit,
  onDelete,
}: {
  record: JsonMap;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="address-card" data-testid="address-card">
      <div className="address-card-who">
        <span className="address-card-name">{text(record.true_name)}</span>
        <span className="address-card-mobile">{text(record.mobile)}</span>
      </div>
      <div className="address-card-place">
        {text(record.province) + text(record.city) + text(record.area) + text(record.address)}
      </div>
      <div className="address-card-foot">
        {text(record.is_default) === '1' && <span className="address-card-default">已设为默认</span>}
        <span className="address-card-actions">
          <button type="button" className="address-card-action" onClick={onEdit}>
            编辑
          </button>
          <button type="button" className="address-card-action" onClick={onDelete}>
            删除
          </button>
        </span>
      </div>
    </div>
  );
}
