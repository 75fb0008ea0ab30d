/*
 * Assembles one user's account record from the user row, their assets and the current rates. The
 * caller supplies `address`, which converts the avatar and game URL, and `percent` turns fee rates
 * into display text.
 */
import type { Db } from '../db';
import { assetObjects } from '../assets';
import { assetRates } from '../settings';
import { maskMobile, type UserRow } from './users';

/** 0.05 -> "5%"; a value that is not a number is shown as it is. */
function percent(rate: string): string {
  const n = Number(rate);
  // Number('') is 0, so without the first test an empty rate would read "0%". Rounding keeps two
  // decimals: 0.0525 becomes 525, then "5.25%".
  return rate !== '' && Number.isFinite(n) ? `${Math.round(n * 10000) / 100}%` : rate;
}

export async function userInfo(
  db: Db,
  user: UserRow,
  address: (v: string) => unknown,
): Promise<Record<string, unknown>> {
  const assets = await assetObjects(db, user.id);
  const rates = await assetRates(db);
  // `...assets` must stay above gold_coin and gold_zuan, or the plain objects would overwrite the
  // extended ones.
  return {
    id: user.id,
    avatar: address(user.avatar),
    nickname: user.nickname,
    mobile: maskMobile(user.mobile),
    invitation: user.invitation,
    p_invitation: user.p_invitation,
    ...assets,
    gold_coin: {
      ...assets.gold_coin,
      true_number: assets.gold_coin.value,
      hand_lv: rates.coinFee,
      hand_lv_text: percent(rates.coinFee),
      convert_lv: rates.coinToBar,
      convert_lv_text: `1${assets.gold_coin.name}=${rates.coinToBar}${assets.gold_tiao.name}`,
    },
    gold_zuan: {
      ...assets.gold_zuan,
      convert_lv: rates.diamondFee,
      convert_lv_text: percent(rates.diamondFee),
    },
    is_open_trade: user.is_open_trade,
    game_url: address(user.game_url),
    is_truename: user.is_truename,
  };
}
