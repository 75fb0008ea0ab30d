/** The answer envelope of every API action. "time" is the server clock in whole seconds. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  time: number;
}

export function envelope(code: number, msg: string, data: unknown, nowMs: number): Envelope {
  return { code, msg, data, time: Math.floor(nowMs / 1000) };
}

/** A business refusal: answered with HTTP 200, code 0 and the message; nothing is changed. */
export class BizError extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** The caller is not signed in (unknown or revoked token): HTTP 401. */
export class AuthError extends Error {}
