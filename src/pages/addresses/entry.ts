import { createElement } from 'react';
import { nav } from '../../ui/nav/navigator';
import { Address } from '../screens';

/** Opens the delivery address list by the slide transition; it hands nothing back. */
export function openAddressList(): Promise<unknown> {
  return nav.push(createElement(Address));
}
