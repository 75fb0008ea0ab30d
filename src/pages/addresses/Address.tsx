import { useEffect } from 'react';
import { cacheKeys } from '../../model/cacheKeys';
import { asList, asMap, type JsonMap } from '../../model/user';
import { api, quietly, text } from '../../net/client';
import { MyAlert } from '../../ui/dialogs/MyAlert';
import { NoMore, ScrollNoStyle } from '../../ui/lists/components';
import { useCachedValue } from '../../ui/lists/useCachedValue';
import { nav } from '../../ui/nav/navigator';
import { TitleBar } from '../../ui/TitleBar';
import { myToastNotice } from '../../ui/toast';
import { AddAddress } from './AddAddress';
import './addresses.css';

/** The signed-in user's delivery addresses, the default one marked; add, edit and delete. */
export function Address() {
  const [addressList, setAddressList] = useCachedValue<JsonMap[]>(cacheKeys.addressList(), []);

  const getUserAddressList = async () => {
    const res = await api('get_user_address_list');
    if (res.hasData === true) setAddressList(asList(res.data).map(asMap));
  };

  useEffect(() => {
    quietly(getUserAddressList);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- fetched once per opening

  const openEditor = async (record?: JsonMap) => {
    const result = await nav.push(<AddAddress initialAddress={record} />);
    if (result !== undefined) quietly(getUserAddressList);
  };

  const getdelete = async (index: number) => {
    const res = await api('delete_address', { id: text(addressList[index].id) });
    myToastNotice(text(res.msg));
    if (res.hasData === true) await getUserAddressList();
  };

  const confirmDelete = (index: number) => {
    let dialog: number | undefined;
    MyAlert.alert(
      '确定删除地址吗?',
      () => {
        if (dialog !== undefined) return; // one deletion per confirmation, however often it is tapped
        // The dialog is the top entry at the tap; closing it by id later cannot take another page.
        dialog = nav.top()?.id;
        // Closed after the answer (and the reloaded list), also when no answer came at all.
        void getdelete(index)
          .catch(() => undefined)
          .finally(() => dialog !== undefined && nav.close(dialog));
      },
      '温馨提示',
    );
  };

  return (
    <div id="address-page" className="address-page">
      <TitleBar title="收货地址" />
      <ScrollNoStyle className="address-scroll">
        {addressList.length === 0 ? (
          <NoMore text="您还没有添加收货地址" style={{ color: '#b3b3b3', marginTop: 150 }} />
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
      <div className="address-bottom-bar">
        <button type="button" className="address-primary-button" onClick={() => void openEditor()}>
          新增收货地址
        </button>
      </div>
    </div>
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
        <button type="button" className="address-card-action" onClick={onEdit}>
          编辑
        </button>
        <button type="button" className="address-card-action" onClick={onDelete}>
          删除
        </button>
      </div>
    </div>
  );
}
