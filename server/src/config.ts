import path from 'node:path';
import { parseOrigins } from './cors';

export interface Config {
  port: number;
  /** Shared with the client build (VITE_SIGNING_KEY). */
  signingKey: string;
  dataDir: string;
  /** True while developing: SMS codes are written to the console. */
  dev: boolean;
  /** Origins whose web pages may call the API across origins (ALLOWED_ORIGINS, comma-separated). */
  allowedOrigins: string[];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: Number(env.PORT ?? 8080),
    signingKey: env.SIGNING_KEY ?? 'devSigningKey15',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    dev: env.NODE_ENV !== 'production',
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
  };
}
