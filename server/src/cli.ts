import { pathToFileURL } from 'node:url';
import { loadConfig, prepareDataDir, stopOnSettingError, type Config } from './config';
import { openDatabase } from './db';
import { allSettings, getSetting, setSetting } from './settings';
import { CLI_ACTOR } from './admin/audit';
import { addOperator, ConsoleError, disableOperator } from './admin/operators';

const USAGE = [
  'usage (the database of DATABASE_URL, else DATA_DIR/app.db):',
  '  tsx server/src/cli.ts setting                  list every setting',
  '  tsx server/src/cli.ts setting <key>            print one setting',
  '  tsx server/src/cli.ts setting <key> <json>     change it, e.g. setting is_open_sms \'"0"\'',
  '  tsx server/src/cli.ts operator add <name>      create a console operator; prints its password once',
  '  tsx server/src/cli.ts operator disable <name>  disable an operator and end its sessions',
].join('\n');

async function runOperator(
  target: CliTarget,
  verb: string,
  name: string,
  out: (line: string) => void,
): Promise<number> {
  const db = await openDatabase(target);
  try {
    if (verb === 'add') {
      const password = await addOperator(db, name, Date.now());
      out(`operator "${name}" created; password (shown only now): ${password}`);
    } else {
      await disableOperator(db, name, Date.now());
      out(`operator "${name}" disabled`);
    }
    return 0;
  } catch (err) {
    if (!(err instanceof ConsoleError)) throw err;
    out(err.message);
    return 1;
  } finally {
    await db.close();
  }
}

/**
 * Operator commands against the server's database. The running server reads settings on every
 * request, so a change takes effect without a restart. Returns the exit status.
 */
/** Where the commands find the database: the server's own settings. */
export type CliTarget = Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePool' | 'nodeName'>;

export async function runCli(
  args: string[],
  target: CliTarget,
  out: (line: string) => void,
): Promise<number> {
  const [command, key, json, ...rest] = args;
  if (command === 'operator' && (key === 'add' || key === 'disable') && json && rest.length === 0) {
    return runOperator(target, key, json, out);
  }
  if (command !== 'setting' || rest.length > 0) {
    out(USAGE);
    return 2;
  }
  const db = await openDatabase(target);
  try {
    if (key === undefined) {
      for (const [k, v] of Object.entries(await allSettings(db))) out(`${k} = ${JSON.stringify(v)}`);
      return 0;
    }
    if (json === undefined) {
      const v = await getSetting(db, key);
      if (v === undefined) {
        out(`no setting "${key}"`);
        return 1;
      }
      out(JSON.stringify(v));
      return 0;
    }
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      out(`not a JSON value: ${json} (a text needs its quotes, e.g. '"v1.0.9"')`);
      return 2;
    }
    await setSetting(db, key, value, { actor: CLI_ACTOR });
    out(`${key} = ${JSON.stringify(value)}`);
    return 0;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let target: CliTarget | undefined;
  try {
    target = { ...loadConfig(), nodeName: 'cli' };
    if (!target.databaseUrl) prepareDataDir(target.dataDir);
  } catch (err) {
    stopOnSettingError(err);
  }
  process.exitCode = await runCli(process.argv.slice(2), target!, (line) => console.log(line)).catch(
    stopOnSettingError,
  );
}
