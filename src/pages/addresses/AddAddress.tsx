/*
 * Shows the form for a delivery address, keeps its inputs in local state and saves them in one
 * request. The state is seeded from the record being edited, or from blanks with the default
 * switch on. Picking a place replaces province, city, area and code together. Saving runs the
 * local checks first and shows only the first failure; if all pass, the request goes out, and the
 * screen closes with "yes" only when the answer has data. Otherwise it stays open with its inputs
 * intact.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import { chevronForward } from 'ionicons/icons';
import { textOrEmpty } from '../../model/records';
import type { DeliveryAddress, WireRecord } from '../../net/contract';
import { api } from '../../net/client';
import { useSubmit } from '../../ui/data';
import { Icon } from '../../ui/Icon';
import { hideKeyboard, keepFieldValue } from '../../ui/keyboard';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { Page } from '../../ui/Page';
import { Switch } from '../../ui/Switch';
import { myToastNotice } from '../../ui/toast';
import { guard } from '../../ui/guard';
import { pickCity } from './CityPicker';
import { loadDivisions } from './divisionData';
import './addresses.css';

/** Digits only, at most 11: an edit that would make the number longer is not taken. */
const mobileEdit = (previous: string, next: string) => {
  // Counts digits after stripping, so "138-0013" becomes "1380013". With 11 digits already there,
  // a twelfth returns the previous text whole, wherever it was typed; a paste that makes the
  // number too long is likewise refused entirely, not cut.
  const digits = next.replace(/[^0-9]/g, '');
  return digits.length > 11 ? previous : digits;
};

/** The first failed check's toast, in the order the checks run, or none when all pass. */
function addressCheck(f: { name: string; mobile: string; detail: string; province: string }): string | null {
  // Compares without trimming, so a name of spaces passes. The mobile check below is just as
  // plain: its length or form is not judged here, and a refusal by the server covers that.
  if (f.name === '') return '请填写收货人姓名';
  if (f.mobile === '') return '请填写收货人手机号码';
  // The detailed address is checked before the place, although it stands below it.
  if (f.detail === '') return '请填写收货人详细地址';
  // The province stands for the whole place, since a pick sets all its parts at once.
  if (f.province === '') return '请选择收货地址市区';
  return null;
}

/** Creates a delivery address, or edits `initialAddress`, and saves it with one request. */
export function AddAddress({ initialAddress }: { initialAddress?: WireRecord<DeliveryAddress> }) {
  // Its `close` ends the screen and hands a result to whoever opened it.
  const route = useRoute();
  // Reads a field of the record as text; for a new address there is no record and the result is
  // empty, as with the id.
  const from = (key: keyof DeliveryAddress) => textOrEmpty(initialAddress?.[key]);
  // The initialisers run on the first render only, so a different `initialAddress` passed later
  // would not refill the inputs.
  const [nameInput, setNameInput] = useState(() => from('true_name'));
  const [mobileInput, setMobileInput] = useState(() => from('mobile'));
  const [detailInput, setDetailInput] = useState(() => from('address'));
  // One object, so the names and the code cannot come from two different picks. An edit that
  // leaves the place alone sends the old names with an empty `city_code`.
  const [place, setPlace] = useState(() => ({
    province: from('province'),
    city: from('city'),
    area: from('area'),
    // The record's code is not taken: only a new pick sets it.
    cityCode: '',
  }));
  // Kept as the text the request sends. Only "1" shows as on, and an edited record keeps its own
  // value until the switch is used.
  const [isDefault, setIsDefault] = useState(() => (initialAddress ? from('is_default') : '1'));
  const addressId = from('id');
  const submit = useSubmit();

  // The picker's data is fetched while the form is filled in, so the sheet opens at once.
  useEffect(() => {
    // Just a head start: a failure is swallowed here so it does not surface as an unhandled
    // rejection while the user is still typing.
    loadDivisions().catch(() => undefined);
  }, []);

  const show = async () => {
    hideKeyboard();
    // The picker is given the current place. A cancel yields nothing, and the state, code
    // included, stays as it was.
    const picked = await pickCity(place);
    if (picked)
      setPlace({ province: picked.province, city: picked.city, area: picked.area, cityCode: picked.code });
  };

  const addSetUserAddress = () => {
    const refusal = addressCheck({
      name: nameInput,
      mobile: mobileInput,
      detail: detailInput,
      province: place.province,
    });
    // Returns before the request, leaving the inputs as they are for correction.
    if (refusal) return myToastNotice(refusal);
    hideKeyboard();
    // While the request runs, `submit.pending` disables the save button, which keeps a second tap
    // from creating the address twice. The result may be undefined, hence the optional access
    // before closing.
    return submit
      .run(() =>
        api('add_set_user_address', {
          id: addressId,
          true_name: nameInput,
          mobile: mobileInput,
          area: `${place.province}-${place.city}-${place.area}`,
          is_default: isDefault,
          address: detailInput,
          city_code: place.cityCode,
        }),
      )
      .then((res) => res?.hasData === true && route.close('yes'));
  };

  return (
    <Page
      id="add-address-page"
      title="编辑收货地址"
      className="add-address-page"
      bodyClassName="add-address-body"
      footer={
        <div className="add-address-bottom">
          <button
            type="button"
            className="kit-primary-button address-primary-button"
            disabled={submit.pending}
            onClick={guard(addSetUserAddress)}
          >
            保存收货地址
          </button>
        </div>
      }
    >
      <div className="add-address-form">
        <TextLine label="收货人" hint="请输入姓名" value={nameInput} onChange={setNameInput} />
        <TextLine
          label="手机号码"
          hint="请输入手机号码"
          numeric
          value={mobileInput}
          filter={mobileEdit}
          onChange={setMobileInput}
        />
        <button type="button" className="add-address-row add-address-place" onClick={guard(show)}>
          <span className="add-address-label">省市区</span>
          <span className={`add-address-place-text${place.province === '' ? ' empty' : ''}`}>
            {place.province === '' ? '选择省市区' : `${place.province}-${place.city}-${place.area}`}
          </span>
          <Icon icon={chevronForward} className="add-address-chevron" />
        </button>
        <TextLine
          label="详细地址"
          hint="请输入详细地址"
          lines={4}
          value={detailInput}
          onChange={setDetailInput}
        />
      </div>
      <div className="add-address-form add-address-default">
        <span>设为默认收货地址</span>
        <Switch
          label="设为默认收货地址"
          checked={isDefault === '1'}
          onChange={() => setIsDefault((v) => (v === '1' ? '0' : '1'))}
        />
      </div>
    </Page>
  );
}

/** One labelled input line of the form; `lines` makes it a multi-line field. */
function TextLine(props: {
  label: string;
  /**
   * Shown as the placeholder while the field is empty.
   */
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** What an edit keeps, from the text before it and the text typed. */
  filter?: (previous: string, typed: string) => string;
  /**
   * Only asks for a numeric keyboard; it restricts nothing, so limiting the text is up to
   * `filter`.
   */
  numeric?: boolean;
  /**
   * The number of visible rows; left out, the field is a single-line input.
   */
  lines?: number;
}) {
  const { label, hint, value, numeric, lines } = props;
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const typed = e.target.value;
    // `value` is still the text from before this edit, which lets a filter refuse the edit by
    // returning it. The parent's state receives the filtered text, not the raw typing.
    props.onChange(keepFieldValue(e.target, props.filter ? props.filter(value, typed) : typed));
  };
  // Shared by both variants below, so the input and the textarea are controlled by the same value.
  const field = { className: 'add-address-input', placeholder: hint, value };
  return (
    <label className={`add-address-row${lines ? ' add-address-detail' : ''}`}>
      <span className="add-address-label">{label}</span>
      {lines ? (
        <textarea {...field} rows={lines} onChange={onChange} />
      ) : (
        <input {...field} inputMode={numeric ? 'numeric' : undefined} onChange={onChange} />
      )}
    </label>
  );
}
