import { useSyncExternalStore } from 'react';
import { api, type Answer } from '../net/client';
import type { Settings, UserInfo, WireRecord } from '../net/contract';
import { setServerTimeOffset } from '../net/clock';
import { setSettingLookup } from '../net/hooks';
import { asObject, text } from './records';
import { setUserId, userId } from './global';
import { prefs } from '../platform/storage';

/** The signed-in user's record, as "get_user_info" gave it. */
export type UserRecord = WireRecord<UserInfo>;
/** The server's settings, as "get_version" gave them. */
export type SettingsRecord = WireRecord<Settings>;

interface Snapshot {
  userInfo: UserRecord;
  setting: SettingsRecord;
}

/** The signed-in user's record and the server settings; one store, screens subscribe to it. */
class UserModelStore {
  private snap: Snapshot = { userInfo: {}, setting: {} };
  private listeners = new Set<() => void>();

  get userInfo(): UserRecord {
    return this.snap.userInfo;
  }
  get setting(): SettingsRecord {
    return this.snap.setting;
  }
  snapshot = (): Snapshot => this.snap;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  setUserInfo(map: UserRecord): void {
    this.snap = { ...this.snap, userInfo: map };
    this.notify();
  }

  setSetting(map: SettingsRecord): void {
    this.snap = { ...this.snap, setting: map };
    this.notify();
  }

  async getUserInfo(): Promise<boolean> {
    return (await this.loadUserInfo()).hasData;
  }

  /** get_user_info with its whole result (a screen shows why it failed). */
  async loadUserInfo(): Promise<Answer<'get_user_info'>> {
    const res = await api('get_user_info', {});
    if (res.hasData !== true) return res;
    const data = asObject(res.data);
    setUserId(text(data.id));
    this.setUserInfo(data);
    return res;
  }

  async getSetting(): Promise<boolean> {
    return (await this.loadSetting()).hasData;
  }

  /** get_version with its whole result, for start-up to tell a refusal from a failed request. */
  async loadSetting(): Promise<Answer<'get_version'>> {
    const res = await api('get_version', {});
    if (res.hasData !== true) return res;
    const seconds = parseStrictInt(res.time);
    setServerTimeOffset(seconds * 1000 - Date.now());
    this.setSetting(asObject(res.data));
    return res;
  }

  /** Tests start from a clean model. */
  reset(): void {
    this.snap = { userInfo: {}, setting: {} };
    this.notify();
  }
}

function parseStrictInt(v: unknown): number {
  const s = String(v).trim();
  if (!/^[+-]?\d+$/.test(s)) throw new Error('server time is not an integer');
  return Number(s);
}

export const UserModel = new UserModelStore();
// The request client's error message comes from these settings, from the first request on.
setSettingLookup((key) => UserModel.setting[key]);

/** Subscribes the calling component: it redraws whenever the model notifies. */
export function useUserModel(): Snapshot {
  return useSyncExternalStore(UserModel.subscribe, UserModel.snapshot);
}

// The preference store needs no opening step of its own; kept so start-up reads as designed.
export async function initLocalStorage(): Promise<boolean> {
  prefs();
  return true;
}

/** Per-user cache: the key is the user id directly followed by the name. */
export function localKey(name: string): string {
  return userId + name;
}

export async function getLocalData<T = unknown>(name: string): Promise<T | undefined> {
  const raw = await prefs().get(localKey(name));
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/**
 * Writes the per-user copy. A write the store refuses (its quota is full) only costs the copy: the
 * stale one is dropped so the screen does not open with it, and nothing else (the token) is touched.
 */
export async function setLocalData(name: string, value: unknown): Promise<boolean> {
  const key = localKey(name);
  try {
    await prefs().set(key, JSON.stringify(value));
    return true;
  } catch (err) {
    if (import.meta.env.DEV) console.warn('cache not written:', err instanceof Error ? err.message : err);
    await prefs()
      .remove(key)
      .catch(() => {});
    return false;
  }
}
