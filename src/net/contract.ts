// The contract between the app and the server: for each action the app calls, its key, its address,
// the form fields it sends and the answer fields the app reads. Plain TypeScript with no browser or
// framework import, so the server can check its routes against the same declaration.
//
// Requests: every field is text (a form post). `required` fields are always sent; `optional` ones
// only sometimes, and the server reads an absent one as empty.
//
// Answers: "data" as the server sends it, in the types it sends (text almost everywhere). The app
// never trusts that: it reads an answer through `Wire<T>`, where every field may be absent or of
// another type, and only the names are promised (see model/records for the readers).
//
// A new action: its row in ACTIONS and its answer in `Answers`; `api()`, the endpoint table and the
// test fake server then know it. A field a screen starts reading goes into its answer here.

// ---------------------------------------------------------------- the runtime table

/** One action's row: its address under the API base and its form fields. */
export interface ActionRow {
  readonly path: string;
  readonly required: readonly string[];
  readonly optional?: readonly string[];
  /** A multipart upload (its file part is not listed), not a signed form post. */
  readonly multipart?: true;
}

// The start-up requests' rows, apart: the page's own start-up script carries these three alone.
export const START_UP_ACTIONS = {
  get_version: { path: '/api/Version.Main/get_version', required: [] },
  get_user_info: { path: '/api/User.Main/get_user_info', required: [] },
  get_miner_list: { path: '/api/Miner.Main/get_miner_list', required: ['type', 'page'] },
} as const satisfies Record<string, ActionRow>;

export const ACTIONS = {
  // accounts
  login: { path: '/api/User.Main/login', required: ['mobile', 'password', 'dev_id', 'login_type'] },
  send_sms: { path: '/api/Sms.Main/send_sms', required: ['mobile', 'event'] },
  set_pwd: { path: '/api/User.Main/set_pwd', required: ['mobile', 'code', 'new_password', 'pwd_type'] },
  // The code only while the server sends text messages.
  register: {
    path: '/api/User.Main/register',
    required: ['mobile', 'password', 'invitation', 'pay_password'],
    optional: ['code'],
  },
  // The picture file travels beside the token, under the file's own name.
  upload_image: { path: '/api/Upload.Main/upload_image', required: ['token'], multipart: true },
  // warriors
  buy_miner: { path: '/api/Miner.Main/buy_miner', required: ['id', 'pay_password', 'buy_num'] },
  active_miner: { path: '/api/Miner.Main/active_miner', required: ['id', 'pay_password', 'buy_num'] },
  // trading hall
  get_trade_number: { path: '/api/Trade.Main/get_trade_number', required: [] },
  get_content_list: { path: '/api/Content.Main/get_content_list', required: ['id', 'page'] },
  get_create_buy_order_msg: { path: '/api/Trade.Main/get_create_buy_order_msg', required: [] },
  create_buy_order: { path: '/api/Trade.Main/create_buy_order', required: ['num', 'price', 'pay_type_ids'] },
  can_create_buy_order: { path: '/api/Trade.Main/can_create_buy_order', required: [] },
  get_buy_order_list: {
    path: '/api/Trade.Main/get_buy_order_list',
    required: ['mobile', 'min_price', 'max_price', 'keywords', 'min', 'max', 'page'],
  },
  get_buy_order_msg: { path: '/api/Trade.Main/get_buy_order_msg', required: ['id'] },
  sale_buy_order: { path: '/api/Trade.Main/sale_buy_order', required: ['id', 'pay_password'] },
  get_user_asset_addr: { path: '/api/User.Main/get_trade_user_asset_addr', required: [] },
  set_my_addr: {
    path: '/api/User.Main/set_trade_my_addr',
    required: ['id', 'addr_type', 'true_name', 'account', 'bank_name', 'code', 'is_default', 'pay_password'],
  },
  get_user_order_list: { path: '/api/Trade.Main/get_user_order_list', required: ['type', 'page'] },
  cancel_buy_order: { path: '/api/Trade.Main/cancel_buy_order', required: ['id'] },
  get_order_detail: { path: '/api/Trade.Main/get_order_detail', required: ['id'] },
  upload_pay_proof: { path: '/api/Trade.Main/upload_pay_proof', required: ['id', 'pay_image'] },
  complete_order: { path: '/api/Trade.Main/complete_order', required: ['id', 'pay_password'] },
  get_su_item: { path: '/api/Trade.Main/get_su_item', required: ['id'] },
  su_buy_order: { path: '/api/Trade.Main/su_buy_order', required: ['id', 'because'] },
  // an order's chat
  send_chat_msg: {
    path: '/api/Chat.Main/send_msg',
    required: ['order_id', 'content', 'image', 'client_id'],
  },
  get_chat_list: { path: '/api/Chat.Main/get_chat_list', required: ['order_id', 'before_id', 'limit'] },
  set_is_read: { path: '/api/Chat.Main/setIsRead', required: ['order_id', 'last_id'] },
  // profile
  get_activity_list: { path: '/api/Activity.Main/get_activity_list', required: ['id'] },
  get_activity_reward: { path: '/api/Activity.Main/get_activity_reward', required: ['type'] },
  get_user_asset_log: {
    path: '/api/Asset.Main/get_user_asset_log',
    required: ['id', 'type', 'last_content_id', 'page_time'],
  },
  swop_asset: { path: '/api/Asset.Main/swop_asset', required: ['type', 'number', 'pay_password'] },
  get_convert_user_msg: { path: '/api/Asset.Main/get_convert_user_msg', required: ['mobile'] },
  give_asset_Asset: {
    path: '/api/Asset.Main/give_asset',
    required: ['get_user_id', 'give_num', 'password', 'id'],
  },
  get_user_team: {
    path: '/api/User.Main/get_user_team',
    required: ['keywords', 'user_id', 'page', 'sort_type', 'order_type', 'type'],
  },
  invite_friends: { path: '/api/User.Main/invite_friends', required: [] },
  set_user_msg: { path: '/api/User.Main/set_user_msg', required: ['set_type', 'set_msg'] },
  // delivery addresses
  get_user_address_list: { path: '/api/Address.Main/get_user_address_list', required: [] },
  delete_address: { path: '/api/Address.Main/delete_address', required: ['id'] },
  add_set_user_address: {
    path: '/api/Address.Main/add_set_user_address',
    required: ['id', 'true_name', 'mobile', 'area', 'is_default', 'address', 'city_code'],
  },
} as const satisfies Record<string, ActionRow>;

type Rows = typeof START_UP_ACTIONS & typeof ACTIONS;

/** The key of an action the app calls. */
export type ActionKey = keyof Rows;

/** The actions sent as a signed form post (all but the uploads). */
export type FormKey = { [K in ActionKey]: Rows[K] extends { multipart: true } ? never : K }[ActionKey];

/** Every action's row, by key. */
export function actionRow(key: ActionKey): ActionRow {
  return key in START_UP_ACTIONS
    ? START_UP_ACTIONS[key as keyof typeof START_UP_ACTIONS]
    : ACTIONS[key as keyof typeof ACTIONS];
}

type Listed<R, F extends string> = R extends { readonly [P in F]: readonly (infer N extends string)[] }
  ? N
  : never;

/** The form fields of an action's request: the required ones always, the optional ones at will. */
export type RequestOf<K extends ActionKey> = { [F in Listed<Rows[K], 'required'>]: string } & {
  [F in Listed<Rows[K], 'optional'>]?: string;
};

/**
 * The JSON schema of an action's form body (for request validation): an object of text fields,
 * the required ones present. Fields outside the contract are allowed: the signature's fields travel
 * beside them.
 */
export function requestSchema(key: ActionKey) {
  const row = actionRow(key);
  const names = [...row.required, ...(row.optional ?? [])];
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string' }])),
    required: [...row.required],
  } as const;
}

// ---------------------------------------------------------------- what the answers carry

/** An answer whose "data" the app does not read (only "msg" and whether it succeeded). */
export type NoData = null;

/** A name and a figure, as the screens list them. */
export interface Figure {
  name: string;
  value: string;
}

/** One balance of the user (under its asset key in the user's record). */
export interface Asset {
  /** Asset code: "1" gold diamonds, "2" gold coins, "3", "4" second balances, "7" gold bars. */
  id: string;
  name: string;
  value: string;
  /** What "全部" puts into the exchange amount. */
  true_number: string;
  /** Fee rate, a decimal fraction. */
  hand_lv: string;
  hand_lv_text: string;
  /** Gold bars per gold coin; for gold diamonds the transfer rate. */
  convert_lv: string;
  convert_lv_text: string;
}

/** The signed-in user's record. */
export interface UserInfo {
  id: number;
  avatar: string;
  nickname: string;
  /** Masked. */
  mobile: string;
  invitation: string;
  p_invitation: string;
  gold_coin: Asset;
  gold_tiao: Asset;
  gold_zuan: Asset;
  zs_gold_coin: Asset;
  zs_gold_zuan: Asset;
  /** "1": the trading hall is open to the user. */
  is_open_trade: string;
  game_url: string;
  is_truename: string;
}

/** A quantity choice of the buy-order market. */
export interface QuantityChoice {
  name: string;
  num_list: { min: number; max: number };
}

/** The server's settings. */
export interface Settings {
  android_version: string;
  android_down_url_jr: string;
  update_content: string[];
  error_message: string;
  is_open_sms: string;
  buy_num_list: QuantityChoice[];
  is_open_trade_between: string;
  is_open_trade_search: string;
  trade_is_up_windows_open: string;
  trade_image: string;
}

/** A warrior on offer or owned. */
export interface Warrior {
  id: string;
  name: string;
  number: string;
  price: string;
  /** Its "value" labels the action button, or the status of an owned warrior. */
  button: { value: string };
  msg_list: (Figure & { unit: string })[];
  /** "0": the button activates the warrior; otherwise it buys it. */
  is_jh: string;
  /** "1": the action asks for the trading password; "0": it does not. */
  is_pay_password: string;
  miner_createtime: string;
}

/** The other party of an order, as its cards and detail show them. */
export interface Person {
  avatar: string;
  nickname: string;
  /** As the server shows it (may be masked). */
  mobile: string;
  /** The number the phone icon dials. */
  true_mobile: string;
  /** "1": the person passed the real-name checks. */
  is_truename: string;
}

/** A fragment of a notice: "is_blue" "1" draws it in the primary colour. */
export interface Tag {
  text: string;
  is_blue: string;
}

/** "1" when the method is offered (buyer's listing) or received by (seller). */
export interface PayFlags {
  is_alipay: string;
  is_bank: string;
  is_wechat: string;
}

/** A listing of the buy-order market. */
export interface BuyListing extends PayFlags {
  id: string;
  money: string;
  num: string;
  trade_icon: string;
}

/** One buy order as the sell screen shows it. */
export interface BuyOrderDetail {
  tag_list: Tag[];
  user_msg: Person;
  num: string;
  num_unit: string;
  money: string;
  money_unit: string;
  total_money: string;
  asset_unit: string;
}

/** A payment-method choice for a new buy order. */
export interface PayChoice {
  image: string;
  name: string;
  /** "1" ticked, "0" not. */
  selected: string;
  /** The payment-method code sent in "pay_type_ids". */
  type: string;
}

/** A receiving account (one per payment method). */
export interface ReceivingAccount {
  id: string;
  /** Payment-method code; "3" is the bank card. */
  type: string;
  name: string;
  /** "1" when the user has bound this method. */
  is_add: string;
  true_name: string;
  true_account: string;
  bank_name: string;
  qr_code: string;
  is_default: string;
  back_image: string;
  avatar: string;
  account: string;
  user_name: string;
  btn_text: string;
}

/** Live trading's additions to an order. */
interface LiveOrder {
  /** Payment deadline in server milliseconds, for matched unpaid orders; "" otherwise. */
  pay_deadline: string;
  /** Unread chat messages from the counterpart, an integer. */
  unread_num: string;
}

/** A trade order of the user's order lists. */
export interface TradeOrder extends PayFlags, LiveOrder {
  id: string;
  /** "buy" or "sale": the user's side. */
  id_type: string;
  user_msg: Person;
  money: string;
  num: string;
  total_money: string;
  time_text: string;
  time_value: string;
}

/** One trade order in full. */
export interface OrderDetail extends PayFlags, LiveOrder {
  title: string;
  tag_list: Tag[];
  user_type: string;
  user_msg: Person;
  alipay_code: string;
  wechat_code: string;
  bank_info: { true_name: string; bank_name: string; account: string };
  money: string;
  num: string;
  total_money: string;
  msg_list: Figure[];
  /** The payment proof's picture address; "" while none is uploaded. */
  pic: string;
  /** The appeal reason; "" while none is filed. */
  tag: string;
  trade_warning_tips: string;
  /** The order's status code. */
  status: string;
}

/** A chat message of an order. */
export interface ChatRecord {
  id: string;
  order_id: string;
  /** "me", "other" or "system". */
  from: string;
  content: string;
  /** Absolute picture address, or "". */
  image: string;
  /** Server milliseconds. */
  created_at: string;
  /** For "me" messages: "1" once the other side has read it. */
  is_read: string;
  client_id: string;
}

/** An asset ledger entry; the last one's "id" and "page_time" page on. */
export interface LedgerEntry {
  id: string;
  page_time: string;
  tag: string;
  createtime: string;
  number: string;
  /** "1": drawn in red. */
  status: string;
}

/** A member of a team. */
export interface TeamMember {
  id: string;
  avatar: string;
  nickname: string;
  invitation: string;
  user: { level: string; one_person: string; activity_time: string };
  mobile: string;
  true_mobile: string;
}

/** A delivery address. */
export interface DeliveryAddress {
  id: string;
  true_name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  is_default: string;
  /** The area's code; the editor sends it again only for a newly picked place. */
  city_code: string;
}

/** The "data" of each action's successful answer. */
export interface Answers {
  get_version: Settings;
  get_user_info: UserInfo;
  get_miner_list: { list: Warrior[] };
  login: { userinfo: { id: number; token: string; nickname: string; mobile: string } };
  /** The stored picture's address. */
  upload_image: string;
  send_sms: NoData;
  set_pwd: NoData;
  register: NoData;
  buy_miner: NoData;
  active_miner: NoData;
  get_trade_number: { count_list: (Figure & { tag: string })[] };
  /** Fetched, not shown. */
  get_content_list: unknown[];
  get_create_buy_order_msg: { title: string; tag: string; price_text: Figure[]; pay_list: PayChoice[] };
  create_buy_order: NoData;
  can_create_buy_order: NoData;
  get_buy_order_list: BuyListing[];
  get_buy_order_msg: BuyOrderDetail;
  sale_buy_order: NoData;
  get_user_asset_addr: ReceivingAccount[];
  set_my_addr: NoData;
  get_user_order_list: TradeOrder[];
  cancel_buy_order: NoData;
  get_order_detail: OrderDetail;
  upload_pay_proof: NoData;
  complete_order: NoData;
  /** The appeal reasons. */
  get_su_item: string[];
  su_buy_order: NoData;
  /** The stored message. */
  send_chat_msg: ChatRecord;
  /** Oldest first; "has_more" "1" while older ones exist. */
  get_chat_list: { list: ChatRecord[]; has_more: string };
  set_is_read: NoData;
  get_activity_list: { list: { name: string; tag: string; btn_text: string; status: string } };
  get_activity_reward: NoData;
  get_user_asset_log: { list: LedgerEntry[] };
  swop_asset: NoData;
  /** The receiving user of a transfer. */
  get_convert_user_msg: { id: string; mobile: string; avatar: string };
  give_asset_Asset: NoData;
  get_user_team: { team_list: TeamMember[] };
  invite_friends: { poster: string[]; invitation: string; invite_link: string };
  set_user_msg: NoData;
  get_user_address_list: DeliveryAddress[];
  delete_address: NoData;
  add_set_user_address: NoData;
}

/** What an action's successful answer carries in "data", as the server means it. */
// Indexed by every action key: an action without its answer here fails to compile.
export type AnswerOf<K extends ActionKey> = Answers[K];

// ---------------------------------------------------------------- reading an answer

/** What a record or list off the wire may turn out to be instead. */
export type WireStray = string | number | boolean | null;

declare const listed: unique symbol;

/** A list off the wire: its elements in their declared shape; `E` names that shape. */
export interface WireArray<E> extends ReadonlyArray<Wire<E>> {
  readonly [listed]?: E;
}

/** A record off the wire: the declared names, each of which may be absent or of another type. */
export type WireRecord<T> = { readonly [K in keyof T]?: Wire<T[K]> };

/**
 * A value as the app reads it off the wire: records keep their field names and lists their element
 * shape, but either may turn out to be a plain value (so they are opened with `asObject` and
 * `asList`), and every plain value is `unknown` (read with `text`), since the wire may lie.
 */
export type Wire<T> = T extends readonly (infer E)[]
  ? WireArray<E> | WireStray
  : T extends object
    ? WireRecord<T> | WireStray
    : unknown;

/** An action's "data" as the app reads it. */
export type WireAnswer<K extends ActionKey> = Wire<Answers[K]>;

/** The keys of the user's record that hold a balance. */
export type AssetKey = { [K in keyof UserInfo]: UserInfo[K] extends Asset ? K : never }[keyof UserInfo];
