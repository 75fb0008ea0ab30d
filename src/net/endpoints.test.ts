/*
 * Pins the endpoint table by its size, by sample rows that are irregular or easily confused, and
 * by its agreement with START_ENDPOINTS. The literal paths match only while API_BASE is empty.
 */
import { ApiEndpoints, START_ENDPOINTS } from './endpoints';

describe('endpoint table', () => {
  // An action listed under two modules would collapse into one key, the later path winning, and
  // lower this count.
  it('holds all 128 keys', () => {
    expect(Object.keys(ApiEndpoints)).toHaveLength(128);
  });

  it.each([
    ['get_version', '/api/Version.Main/get_version'],
    ['get_user_asset_addr', '/api/User.Main/get_trade_user_asset_addr'],
    ['set_my_addr', '/api/User.Main/set_trade_my_addr'],
    ['give_asset_Asset', '/api/Asset.Main/give_asset'],
    ['give_asset', '/api/Trade.Main/give_asset'],
    ['get_order_detail', '/api/Trade.Main/get_order_detail'],
    ['get_order_details', '/api/Goods.Main/get_order_detail'],
    ['content_list', '/api/Content.Main/get_content_list'],
    ['hs_face_check_return_sft', '/api/Payment.Notify/='],
    ['safe_action_check', '/api/Activity.Test/safe_action_check'],
    ['video', '/api/ad/video'],
  ])('%s → %s', (key, path) => {
    expect(ApiEndpoints[key]).toBe(path);
  });

  it('gives the start-up requests the addresses the table has', () => {
    for (const [key, address] of Object.entries(START_ENDPOINTS)) expect(address).toBe(ApiEndpoints[key]);
  });
});
