// Every server address, by endpoint key. Screens name endpoints by key only. The actions the app
// calls come from the contract (net/contract); the rest of the server's table is kept here.

import { ACTIONS, START_UP_ACTIONS, type ActionKey } from './contract';

/** Base address of the application server: a build setting; empty means the serving origin. */
export const API_BASE: string = (import.meta.env.VITE_API_BASE ?? '').replace(/\/$/, '');

// The server's other rows, which the app does not call. Regular rows: the action is the key itself,
// under "/api/<Module.Controller>/".
const regular: Record<string, string[]> = {
  'User.Main': [
    'sms_login',
    'set_safe_time',
    'set_user_address',
    'activate_user',
    'get_auth_token',
    'join_trade_user',
    'get_user_weather',
    'get_level_info',
    'token_login',
  ],
  'Sms.Main': ['send'],
  'Trade.Main': [
    'get_give_user_msg',
    'get_give_msg',
    'get_give_log_list',
    'give_asset',
    'get_convert_class_list',
    'get_convert_msg',
    'convert_asset',
    'get_convert_log',
    'get_trade_order_list',
    'get_create_trade_order_msg',
    'create_trade_order',
    'match_trade_order',
    'get_user_trade_order_list',
    'cancel_trade_order',
    'su_trade_order',
    'get_trade_class_list',
    'get_order_info',
  ],
  'Activity.Main': ['get_activity_msg', 'join_partner', 'get_sign_list'],
  'Activity.Test': ['safe_action_check'],
  'Asset.Main': [
    'order_is_pay',
    'get_user_asset_top_msg',
    'get_user_ranking_list',
    'get_reward_msg',
    'nengliang_to_xinguo',
    'xinguo_to_nengliang',
  ],
  'Address.Main': ['get_area_list'],
  'Agreement.Main': ['list', 'buy'],
  'Chat.Main': ['send_msg'],
  'CityPartner.Main': ['get_city_list'],
  'Goods.Main': [
    'get_hot_goods_list',
    'get_goods_detail',
    'get_goods_set_list',
    'join_cart',
    'add_goods_order',
    'set_goods_pay_order',
    'pay_goods_order',
    'get_my_cart',
    'set_cart_msg',
    'delete_cart_msg',
    'apply_goods_after',
    'get_user_after_log',
    'get_after_detail',
    'set_goods_after',
    'send_goods_after',
    'set_goods_after_get',
    'su_goods_after',
    'get_partner_order_list',
    'join_store',
    'get_goods_class',
    'get_goods_list',
    'delete_goods',
    'create_set_goods',
    'set_order_get',
  ],
  'Lawyer.Main': ['join', 'category_class', 'detail'],
  'Level.Main': [
    'get_star_lists',
    'get_user_level_msg',
    'get_own_hand',
    'get_user_team_level_msg',
    'get_own_hand_v1',
    'get_level_lists',
    'buy_level',
  ],
  'Payment.Notify': ['face_check_return_sft'],
  'Vip.Main': ['get_vip_msg', 'buy_vip'],
};

// Rows whose path does not follow the rule.
const irregular: Record<string, string> = {
  true_name_index: '/api/TrueName.Test/index',
  hs_face_check_return_sft: '/api/Payment.Notify/=',
  listliebiao: '/api/Lawyer.Main/list',
  content_list: '/api/Content.Main/get_content_list',
  get_order_details: '/api/Goods.Main/get_order_detail',
  video: '/api/ad/video',
  vm: '/api/report/vm',
};

function build(base: string): Readonly<Record<string, string> & Record<ActionKey, string>> {
  const table: Record<string, string> = {};
  for (const [module, actions] of Object.entries(regular)) {
    for (const action of actions) table[action] = `${base}/api/${module}/${action}`;
  }
  for (const [key, path] of Object.entries(irregular)) table[key] = base + path;
  for (const [key, row] of Object.entries({ ...START_UP_ACTIONS, ...ACTIONS })) table[key] = base + row.path;
  // Every contract row was written just above.
  return Object.freeze(table as Record<string, string> & Record<ActionKey, string>);
}

// Pure: a bundle that takes only the start-up rows below (the page's own start-up script) leaves the
// table out.
export const ApiEndpoints = /* @__PURE__ */ build(API_BASE);

type StartKey = keyof typeof START_UP_ACTIONS;

function startAddresses(base: string): Record<StartKey, string> {
  const entries = Object.entries(START_UP_ACTIONS).map(([key, row]) => [key, base + row.path]);
  return Object.fromEntries(entries) as Record<StartKey, string>;
}

/**
 * The start-up requests' addresses on their own, for the page's own start-up script. Pure as well: the
 * app's bundles, which use the table, leave it out.
 */
export const START_ENDPOINTS = /* @__PURE__ */ startAddresses(API_BASE);

/** A key of the whole table; requests go only to the contract's (`ActionKey`). */
export type EndpointKey = keyof typeof ApiEndpoints & string;
