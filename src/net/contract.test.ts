/*
 * Pins the request schema built from an action's row: required fields come first, then optional
 * ones, each typed as a string, and only the required ones are demanded.
 */
import { requestSchema, type ActionKey } from './contract';

describe('request schema of an action', () => {
  it.each<[ActionKey, string[], string[]]>([
    ['get_version', [], []],
    ['get_miner_list', ['type', 'page'], ['type', 'page']],
    // The code only while text messages are on: named, not required.
    [
      'register',
      ['mobile', 'password', 'invitation', 'pay_password', 'code'],
      ['mobile', 'password', 'invitation', 'pay_password'],
    ],
  ])('%s: text fields %j, of which %j required', (key, fields, required) => {
    const schema = requestSchema(key);
    expect(schema.type).toBe('object');
    // Compared as an ordered list, so `code` must come last for `register`.
    expect(Object.keys(schema.properties)).toEqual(fields);
    for (const f of fields) expect(schema.properties[f]).toEqual({ type: 'string' });
    expect(schema.required).toEqual(required);
  });
});
