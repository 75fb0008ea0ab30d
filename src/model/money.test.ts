/*
 * Pins the money arithmetic from typed text to displayed text: parsing, rounding to hundredths,
 * and the exchange and transfer figures built on both. The main figure cases come from a shared
 * table; the rows written here cover the edges. Inputs that are not numbers must give undefined,
 * never a figure.
 */
import { EXCHANGE_CASES, TRANSFER_CASES } from '../testing/moneyCases';
import { exchangeFigures, fixed2, parseDecimal, transferFigures } from './money';

/**
 * For valid input only: the assertion hides the undefined that parseDecimal may return.
 */
const round = (s: string) => fixed2(parseDecimal(s)!);

describe('two-decimal money text', () => {
  // 1.005 is held as 1005 at scale 3; divided by 10 it leaves 100 and a remainder of 5, a tie, so
  // 101 hundredths. 1.5E-2 becomes 15 at scale 3 and rounds to 2 hundredths.
  it.each([
    ['5', '5.00'],
    ['0', '0.00'],
    ['1.005', '1.01'], // a binary float prints 1.00
    ['1.004999', '1.00'],
    ['2.675', '2.68'], // a binary float prints 2.67
    ['0.125', '0.13'],
    ['-0.125', '-0.13'], // away from zero on both sides
    ['-0.004', '0.00'], // no "-0.00"
    ['12345678901234567890.995', '12345678901234567891.00'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['1e3', '1000.00'],
    ['  3.1 ', '3.10'],
    ['1.5E-2', '0.02'],
  ])('%s → %s', (input, out) => expect(round(input)).toBe(out));

  // The empty text and '.' fit the pattern but hold no digit; 1e999999 fits too and is stopped by
  // the exponent limit.
  it.each(['', '.', 'abc', '1.2.3', '1,5', '--1', 'Infinity', 'NaN', '1e999999', '0x10'])(
    '%j is not a number',
    (input) => expect(parseDecimal(input)).toBeUndefined(),
  );
});

describe('exchange figures', () => {
  it.each(EXCHANGE_CASES)(
    '$amount coins at fee $hand and rate $convert',
    ({ amount, hand, convert, fee, converted, arrival }) => {
      expect(exchangeFigures(amount, hand, convert)).toEqual({ fee, converted, arrival });
    },
  );

  // Amounts the server would refuse as typed still get figures on the screen.
  it.each([
    // amount, hand_lv, convert_lv → fee, converted, arrival
    ['1.005', '0', '1', '0.00', '1.01', '1.01'],
    ['0.004', '0.1', '1.001', '0.00', '0.00', '0.00'],
  ])('%s coins at fee %s and rate %s', (a, h, c, fee, converted, arrival) => {
    // In the first row the arrival starts from the rounded 1.01; in the second 0.004004 rounds
    // down to nothing.
    expect(exchangeFigures(a, h, c)).toEqual({ fee, converted, arrival });
  });

  it('an amount or a rate that is not a number gives no figures', () => {
    expect(exchangeFigures('', '0.05', '0.1')).toBeUndefined();
    expect(exchangeFigures('12a', '0.05', '0.1')).toBeUndefined();
    // The word 'null' as a rate fails the pattern like any other word.
    expect(exchangeFigures('12', 'null', '0.1')).toBeUndefined();
  });
});

describe('transfer figures', () => {
  it.each(TRANSFER_CASES)('$amount diamonds at $rate', ({ amount, rate, fee, total }) => {
    expect(transferFigures(amount, rate)).toEqual({ fee, total });
  });

  it('an amount of 0 costs nothing', () => {
    expect(transferFigures('0', '0.05')).toEqual({ fee: '0.00', total: '0.00' });
  });

  it('an empty amount or a missing rate gives no figures', () => {
    expect(transferFigures('', '0.05')).toBeUndefined();
    expect(transferFigures('10', 'null')).toBeUndefined();
  });
});
