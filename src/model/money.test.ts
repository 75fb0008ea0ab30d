import { exchangeFigures, fixed2, parseDecimal, transferFigures } from './money';

const round = (s: string) => fixed2(parseDecimal(s)!);

describe('two-decimal money text', () => {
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

  it.each(['', '.', 'abc', '1.2.3', '1,5', '--1', 'Infinity', 'NaN', '1e999999', '0x10'])(
    '%j is not a number',
    (input) => expect(parseDecimal(input)).toBeUndefined(),
  );
});

describe('exchange figures', () => {
  it.each([
    // amount, hand_lv, convert_lv → fee, converted, arrival
    ['100', '0.05', '0.1', '5.00', '10.00', '9.50'],
    ['1', '0.125', '1', '0.13', '1.00', '0.88'], // 0.875 is a tie: away from zero
    ['1.005', '0', '1', '0.00', '1.01', '1.01'],
    ['1.15', '0', '0.1', '0.00', '0.12', '0.12'], // exactly 0.115, a float gives 0.11499…
    // The arrival is worked from the rounded converted value: 0.333 → 0.33 × 0.9 = 0.297 → 0.30
    ['3.33', '0.1', '0.1', '0.33', '0.33', '0.30'],
    ['0.004', '0.1', '1.001', '0.00', '0.00', '0.00'],
  ])('%s coins at fee %s and rate %s', (a, h, c, fee, converted, arrival) => {
    expect(exchangeFigures(a, h, c)).toEqual({ fee, converted, arrival });
  });

  it('an amount or a rate that is not a number gives no figures', () => {
    expect(exchangeFigures('', '0.05', '0.1')).toBeUndefined();
    expect(exchangeFigures('12a', '0.05', '0.1')).toBeUndefined();
    expect(exchangeFigures('12', 'null', '0.1')).toBeUndefined();
  });
});

describe('transfer figures', () => {
  it.each([
    ['10', '0.05', '0.50', '10.50'],
    ['1', '0.125', '0.13', '1.13'], // the total adds the rounded fee
    ['3', '0.335', '1.01', '4.01'], // 1.005 exactly
    ['0', '0.05', '0.00', '0.00'],
  ])('%s diamonds at %s', (a, r, fee, total) => {
    expect(transferFigures(a, r)).toEqual({ fee, total });
  });

  it('an empty amount or a missing rate gives no figures', () => {
    expect(transferFigures('', '0.05')).toBeUndefined();
    expect(transferFigures('10', 'null')).toBeUndefined();
  });
});
