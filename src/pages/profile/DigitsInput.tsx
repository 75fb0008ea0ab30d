import type { InputHTMLAttributes } from 'react';
import { keepFieldValue } from '../../ui/keyboard';
import { digitsOnly } from '../auth/inputFilters';

const MAX = 11;
const filter = digitsOnly(MAX);

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  value: string;
  /** Called with the filtered text: digits only, at most 11. */
  onText: (value: string) => void;
};

/** The numeric field of mobile numbers, ids and counts: digits only, at most 11, number keyboard. */
export function DigitsInput({ onText, ...rest }: Props) {
  return (
    <input
      inputMode="numeric"
      maxLength={MAX}
      {...rest}
      onChange={(e) => onText(keepFieldValue(e.target, filter(e.target.value)))}
    />
  );
}
