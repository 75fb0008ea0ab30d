import { parseLimit, SettingError, type Limit } from '../config';

/** Where and how the operator console is served: its own listener, so its origin is not the app's. */
export interface ConsoleConfig {
  /** ADMIN_PORT: null when "off" (no console); 0 takes any free port. */
  port: number | null;
  /** ADMIN_HOST: the console's listening address; this machine only unless told otherwise. */
  host: string;
  /** LIMIT_CONSOLE_SIGN_IN_ADDRESS: sign-in requests per source address. */
  signInAddress: Limit;
  /** CONSOLE_HASH_CONCURRENCY: sign-in password hashes at once, apart from the users' logins. */
  hashConcurrency: number;
  /** Sign-ins waiting for a hash beyond these are told that the server is busy. */
  hashQueue: number;
}

function port(text: string | undefined): number | null {
  if (text === 'off') return null;
  const n = Number(text ?? 8081);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new SettingError('ADMIN_PORT', text ?? '', 'expected a port number (0 for any free one) or "off"');
  return n;
}

export function loadConsoleConfig(env: NodeJS.ProcessEnv = process.env): ConsoleConfig {
  const hashes = Number(env.CONSOLE_HASH_CONCURRENCY ?? 1);
  if (!Number.isInteger(hashes) || hashes < 1 || hashes > 16)
    throw new SettingError(
      'CONSOLE_HASH_CONCURRENCY',
      env.CONSOLE_HASH_CONCURRENCY ?? '',
      'expected 1 to 16',
    );
  return {
    port: port(env.ADMIN_PORT),
    host: env.ADMIN_HOST || '127.0.0.1',
    signInAddress: parseLimit(env.LIMIT_CONSOLE_SIGN_IN_ADDRESS ?? '20/600', 'LIMIT_CONSOLE_SIGN_IN_ADDRESS'),
    hashConcurrency: hashes,
    hashQueue: 32,
  };
}
