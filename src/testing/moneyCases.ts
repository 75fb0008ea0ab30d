// One table of exchange and transfer figures, run against the app's previews and the server's
// movements alike. `least` marks an amount the server refuses, with the least amount it names.

export interface ExchangeCase {
  amount: string;
  hand: string;
  convert: string;
  fee: string;
  converted: string;
  arrival: string;
  least?: string;
}

export const EXCHANGE_CASES: ExchangeCase[] = [
  { amount: '100', hand: '0.05', convert: '0.1', fee: '5.00', converted: '10.00', arrival: '9.50' },
  // 9.595 is a tie, away from zero: half a hundredth to the user, within 0.1 % of 9.595.
  { amount: '101', hand: '0.05', convert: '0.1', fee: '5.05', converted: '10.10', arrival: '9.60' },
  { amount: '333', hand: '0.333', convert: '0.5', fee: '110.89', converted: '166.50', arrival: '111.06' },
  { amount: '100.04', hand: '0.125', convert: '1', fee: '12.51', converted: '100.04', arrival: '87.54' },
  // Split small, the roundings add up: 0.48 bars for an exact 0.475, 0.01 for 0.00475.
  {
    amount: '5',
    hand: '0.05',
    convert: '0.1',
    fee: '0.25',
    converted: '0.50',
    arrival: '0.48',
    least: '102.64',
  },
  {
    amount: '0.05',
    hand: '0.05',
    convert: '0.1',
    fee: '0.00',
    converted: '0.01',
    arrival: '0.01',
    least: '102.64',
  },
  // 0.875 is a tie: away from zero.
  {
    amount: '1',
    hand: '0.125',
    convert: '1',
    fee: '0.13',
    converted: '1.00',
    arrival: '0.88',
    least: '5.72',
  },
  // Exactly 0.115, where a binary float gives 0.11499…
  {
    amount: '1.15',
    hand: '0',
    convert: '0.1',
    fee: '0.00',
    converted: '0.12',
    arrival: '0.12',
    least: '50.00',
  },
  // From the rounded converted value: 0.333 → 0.33 × 0.9 = 0.297 → 0.30.
  {
    amount: '3.33',
    hand: '0.1',
    convert: '0.1',
    fee: '0.33',
    converted: '0.33',
    arrival: '0.30',
    least: '105.56',
  },
];

export interface TransferCase {
  amount: string;
  rate: string;
  fee: string;
  total: string;
  least?: string;
}

export const TRANSFER_CASES: TransferCase[] = [
  { amount: '10', rate: '0.05', fee: '0.50', total: '10.50' },
  { amount: '9', rate: '0.05', fee: '0.45', total: '9.45' },
  // Fees rounded up cost the giver, never the system.
  { amount: '1', rate: '0.125', fee: '0.13', total: '1.13' },
  { amount: '3', rate: '0.335', fee: '1.01', total: '4.01' },
  { amount: '4.69', rate: '0.05', fee: '0.23', total: '4.92' },
  { amount: '0.5', rate: '0', fee: '0.00', total: '0.50' },
  { amount: '0.09', rate: '0.05', fee: '0.00', total: '0.09', least: '4.50' },
  { amount: '4.49', rate: '0.05', fee: '0.22', total: '4.71', least: '4.50' },
  // Within the bound, but the fee would round to nothing.
  { amount: '10', rate: '0.0001', fee: '0.00', total: '10.00', least: '50.00' },
];
