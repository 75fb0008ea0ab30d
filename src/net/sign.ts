import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { serverTimeOffset } from './clock';

/** Shared with the server; a build setting, never hard-wired in screens. */
export const SIGNING_KEY: string = import.meta.env.VITE_SIGNING_KEY || 'devSigningKey15';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Uniform characters from the 62-letter alphabet: bytes >= 248 are redrawn, so no letter is favoured. */
export function randomString(length: number): string {
  let out = '';
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      if (b < 248 && out.length < length) out += ALPHABET[b % 62];
    }
  }
  return out;
}

export function signature(accessString: string, timestamp: string, key = SIGNING_KEY): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(accessString + key + timestamp)));
}

export type Params = Record<string, string>;

/** Adds the three signing fields to the caller's own map and returns that same map. */
export function getJiaMiData(params: Params): Params {
  const timestamp = String(Math.floor(Date.now()) + serverTimeOffset);
  const accessString = randomString(12);
  params.access_timestamp = timestamp;
  params.access_string = accessString;
  params.access_token = signature(accessString, timestamp);
  return params;
}
