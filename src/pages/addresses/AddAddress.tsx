import { useEffect, useState } from 'react';
import { IonToggle } from '@ionic/react';
import { type JsonMap } from '../../model/user';
import { api, text } from '../../net/client';
import { hideKeyboard } from '../../ui/keyboard';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { TitleBar } from '../../ui/TitleBar';
import { myToastNotice } from '../../ui/toast';
import { pickCity } from './CityPicker';
import { loadDivisions } from './divisionData';
import './addresses.css';

/** A record's value as an input's start text; a value the server left out starts empty, not "null". */
const stored = (v: unknown) => (v === undefined || v === null ? '' : text(v));

/** Digits only, at most 11: an edit that would make the number longer is not taken. */
const mobileEdit = (previous: string, next: string) => {
  const digits = next.replace(/[^0-9]/g, '');
  return digits.length > 11 ? previous : digits;
};

/** The first failed check's toast, in the order the checks run, or none when all pass. */
function addressCheck(f: { name: string; mobile: string; detail: string; province: string }): string | null {
  if (f.name === '') return '请填写收货人姓名';
  if (f.mobile === '') return '请填写收货人手机号码';
  if (f.detail === '') return '请填写收货人详细地址';
  if (f.province === '') return '请选择收货地址市区';
  return null;
}

/** Creates a delivery address, or edits `initialAddress`, and saves it with one request. */
export function AddAddress({ initialAddress }: { initialAddress?: JsonMap }) {
  const route = useRoute();
  const from = (key: string) => (initialAddress ? stored(initialAddress[key]) : '');
  const [nameInput, setNameInput] = useState(() => from('true_name'));
  const [mobileInput, setMobileInput] = useState(() => from('mobile'));
  const [detailInput, setDetailInput] = useState(() => from('address'));
  const [place, setPlace] = useState(() => ({
    province: from('province'),
    city: from('city'),
    area: from('area'),
    // The record's code is not taken: only a new pick sets it.
    cityCode: '',
  }));
  const [isDefault, setIsDefault] = useState(() =>
    initialAddress ? stored(initialAddress.is_default) : '1',
  );
  const addressId = from('id');
  const [saving, setSaving] = useState(false);

  // The picker's data is fetched while the form is filled in, so the sheet opens at once.
  useEffect(() => {
    loadDivisions().catch(() => undefined);
  }, []);

  const show = async () => {
    hideKeyboard();
    const picked = await pickCity(place);
    if (picked)
      setPlace({ province: picked.province, city: picked.city, area: picked.area, cityCode: picked.code });
  };

  const addSetUserAddress = async () => {
    if (saving) return;
    const refusal = addressCheck({
      name: nameInput,
      mobile: mobileInput,
      detail: detailInput,
      province: place.province,
    });
    if (refusal) return myToastNotice(refusal);
    hideKeyboard();
    setSaving(true);
    try {
      const res = await api('add_set_user_address', {
        id: addressId,
        true_name: nameInput,
        mobile: mobileInput,
        area: `${place.province}-${place.city}-${place.area}`,
        is_default: isDefault,
        address: detailInput,
        city_code: place.cityCode,
      });
      if (res.hasData === true) return route.close('yes');
      // A refused save says why; the editor stays as it is.
      myToastNotice(text(res.msg));
    } catch {
      // No answer at all: the save just stops.
    } finally {
      setSaving(false);
    }
  };

  return (
    <div id="add-address-page" className="add-address-page">
      <TitleBar title="编辑收货地址" />
      <div className="add-address-scroll scroll-no-style">
        <div className="add-address-form">
          <label className="add-address-row">
            <span className="add-address-label">收货人</span>
            <input
              className="add-address-input"
              placeholder="请输入姓名"
              value={nameInput}
              onChange={(e) => setNameInput(e.target.value)}
            />
          </label>
          <label className="add-address-row">
            <span className="add-address-label">手机号码</span>
            <input
              className="add-address-input"
              placeholder="请输入手机号码"
              inputMode="numeric"
              value={mobileInput}
              onChange={(e) => setMobileInput((prev) => mobileEdit(prev, e.target.value))}
            />
          </label>
          <button type="button" className="add-address-row add-address-place" onClick={() => void show()}>
            <span className="add-address-label">省市区</span>
            <span className={`add-address-place-text${place.province === '' ? ' empty' : ''}`}>
              {place.province === '' ? '选择省市区' : `${place.province}-${place.city}-${place.area}`}
            </span>
          </button>
          <label className="add-address-row add-address-detail">
            <span className="add-address-label">详细地址</span>
            <textarea
              className="add-address-input"
              placeholder="请输入详细地址"
              rows={4}
              value={detailInput}
              onChange={(e) => setDetailInput(e.target.value)}
            />
          </label>
        </div>
        <div className="add-address-form add-address-default">
          <span>设为默认收货地址</span>
          <IonToggle
            aria-label="设为默认收货地址"
            checked={isDefault === '1'}
            onIonChange={() => setIsDefault((v) => (v === '1' ? '0' : '1'))}
          />
        </div>
      </div>
      <div className="add-address-bottom">
        <button
          type="button"
          className="address-primary-button"
          disabled={saving}
          onClick={() => void addSetUserAddress()}
        >
          保存收货地址
        </button>
      </div>
    </div>
  );
}
