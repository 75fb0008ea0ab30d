// Records and helpers shared by the delivery-address screen tests.
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DeliveryAddress, WireRecord } from '../../net/contract';

/** A delivery-address record as the list answers it. */
export function addressRecord(overrides: WireRecord<DeliveryAddress> = {}): WireRecord<DeliveryAddress> {
  return {
    id: '31',
    true_name: '张三',
    mobile: '13512345678',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园南区1号',
    is_default: '0',
    ...overrides,
  };
}

/** Picks a place in the open city picker by tapping its three names, then "确定". */
export async function pickPlace(province: string, city: string, area: string): Promise<void> {
  const sheet = await screen.findByRole('dialog');
  const column = (label: string) => within(sheet).getByRole('listbox', { name: label });
  await within(sheet).findAllByRole('option');
  await userEvent.click(within(column('省份')).getByText(province));
  await userEvent.click(within(column('城市')).getByText(city));
  await userEvent.click(within(column('区县')).getByText(area));
  await userEvent.click(within(sheet).getByText('确定'));
}
