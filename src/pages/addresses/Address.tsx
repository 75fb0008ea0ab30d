import { cacheKeys } from '../../model/cacheKeys';
import { asObjectList, text } from '../../model/records';
import type { DeliveryAddress, WireRecord } from '../../net/contract';
import { api } from '../../net/client';
import { askConfirm } from '../../ui/dialogs/MyAlert';
import { ScrollNoStyle } from '../../ui/lists/components';
import { EmptyState } from '../../ui/lists/EmptyState';
import { usePagedList } from '../../ui/lists/usePagedList';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { guard, runGuarded } from '../../ui/guard';
import { runAction, toastAnswer } from '../../ui/data';
import { Page } from '../../ui/Page';
import { AddAddress } from './AddAddress';
import './addresses.css';

/** The signed-in user's delivery addresses, the default one marked; add, edit and delete. */
export function Address() {
  const route = useRoute();
  // One page, no paging: the list opens with its cached copy and is fetched once per opening.
  const list = usePagedList({
    cacheName: cacheKeys.addressList(),
    fetchPage: () => api('get_user_address_list'),
    pick: asObjectList,
  });
  const addressList = list.items;
  const getUserAddressList = list.refresh;

  const openEditor = async (record?: WireRecord<DeliveryAddress>) => {
    const result = await route.push(<AddAddress initialAddress={record} />);
    if (result !== undefined) void getUserAddressList();
  };

  const getdelete = async (index: number) => {
    const res = await api('delete_address', { id: text(addressList[index].id) });
    toastAnswer(res);
    // A refusal may mean the address is gone already (deleted elsewhere): the list shows it as is.
    await getUserAddressList();
  };

  const confirmDelete = (index: number) => {
    const confirmKey = {}; // one deletion per confirmation, however often "确定" is tapped
    return askConfirm({
      title: '温馨提示',
      content: '确定删除地址吗?',
      onConfirm: (close) =>
        runGuarded(confirmKey, () =>
          // The dialog stays open until the answer and the reloaded list are in, whatever the
          // outcome; a lost answer toasts the error and reloads the list.
          runAction(() => getdelete(index), getUserAddressList).finally(close),
        ),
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
            onClick={guard(() => openEditor())}
          >
            新增收货地址
          </button>
        </div>
      }
    >
      <ScrollNoStyle className="address-scroll">
        {addressList.length === 0 ? (
          <EmptyState kind="addresses" loading={!list.loaded} />
        ) : (
          addressList.map((rec, i) => (
            <AddressCard
              key={`${text(rec.id)}-${i}`}
              record={rec}
              onEdit={() => openEditor(rec)}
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
  record: WireRecord<DeliveryAddress>;
  onEdit: () => Promise<unknown>;
  onDelete: () => Promise<unknown>;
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
          <button type="button" className="address-card-action" onClick={guard(onEdit)}>
            编辑
          </button>
          <button type="button" className="address-card-action" onClick={guard(onDelete)}>
            删除
          </button>
        </span>
      </div>
    </div>
  );
}
