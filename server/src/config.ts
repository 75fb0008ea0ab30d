import path from 'node:path';

export interface Config {
  port: number;
  /** Shared with the client build (VITE_SIGNING_KEY). */
  signingKey: string;
  dataDir: string;
  /** True while developing: SMS codes are written to the console. */
  dev: boolean;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: Number(env.PORT ?? 8080),
    signingKey: env.SIGNING_KEY ?? 'devSigningKey15',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    dev: env.NODE_ENV !== 'production',
  };
}
