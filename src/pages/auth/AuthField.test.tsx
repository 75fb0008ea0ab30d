import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MobileField } from './AuthField';
import { codeFilter, mobileFilter, passwordFilter } from './inputFilters';

const FULL = '13800138000';
const PWD = 'y'.repeat(26);

describe('length-limited filters', () => {
  // [case, filter, text after the edit, text before it, text kept]
  it.each([
    ['a digit typed into the middle of a full number', mobileFilter, '138900138000', FULL, FULL],
    ['a letter typed into the middle of a full number', mobileFilter, '138a00138000', FULL, FULL],
    ['a digit typed at the end of a full code', codeFilter, '123456789012', '12345678901', '12345678901'],
    ['the eleventh digit', mobileFilter, FULL, '1380013800', FULL],
    ['a letter in a number not yet full', mobileFilter, '1380a013800', '1380013800', '1380013800'],
    ['a paste over the limit into a short field', mobileFilter, '1380013800099', '138', FULL],
    ['a paste replacing a full number', mobileFilter, '1390013900099', FULL, '13900139000'],
    [
      'a character typed into a full password',
      passwordFilter,
      PWD.slice(0, 9) + 'x' + PWD.slice(9),
      PWD,
      PWD,
    ],
    ['a paste replacing a full password', passwordFilter, 'x'.repeat(30), PWD, 'x'.repeat(26)],
  ])('%s', (_label, filter, value, previous, kept) => {
    expect(filter(value, previous)).toBe(kept);
  });
});

function Host() {
  const [value, setValue] = useState('');
  return <MobileField placeholder="field" value={value} onChange={setValue} />;
}

describe('a full field keeps its value', () => {
  it('when a digit or a letter is typed anywhere in a full mobile number', async () => {
    const user = userEvent.setup();
    render(<Host />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('field');
    await user.type(input, '13800138000');
    expect(input.value).toBe('13800138000');
    await user.type(input, '9');
    await user.type(input, 'a', { initialSelectionStart: 5, initialSelectionEnd: 5 });
    await user.type(input, '7', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(input.value).toBe('13800138000');
    await user.type(input, '{Backspace}5');
    expect(input.value).toBe('13800138005');
  });
});
