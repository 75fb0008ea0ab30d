import { keepFieldValue } from '../../ui/keyboard';
import type { InputHTMLAttributes } from 'react';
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
      onChange={(e) => {
        const next = filter(e.target.value);
        keepFieldValue(e.target, next);
        onText(next);
      }}
    />
  );
}
