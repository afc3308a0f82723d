/**
 * `tavo config set|get|unset`: edits remote configuration values. Works beside a
 * running server: it opens the store without the data directory's lock, and the
 * server reads the values from the store on every request.
 */
import fs from 'node:fs';
import { readSettings } from '../settings.ts';
import { openEngine } from '../store/index.ts';
import { commandLineActor } from '../ops/audit.ts';
import {
  CONFIG_KEYS,
  ConfigValueError,
  getConfigValue,
  setConfigValue,
  unsetConfigValue,
} from './values.ts';

export const CONFIG_USAGE = `  config set <key> <file>  set a remote configuration value from a JSON file (- reads standard input)
  config get <key>         print the value set on the server
  config unset <key>       remove the value; the app falls back to its default
                           keys: ${CONFIG_KEYS.join(', ')}
`;

async function readInput(file: string): Promise<string> {
  if (file !== '-') return fs.promises.readFile(file, 'utf8');
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk as string;
  return text;
}

export async function configCommand(args: readonly string[]): Promise<number> {
  const [action, key, file] = args;
  const arity = action === 'set' ? 3 : 2;
  if (!['set', 'get', 'unset'].includes(action ?? '') || !key || args.length !== arity) {
    process.stderr.write(`Usage: tavo config set <key> <file> | get <key> | unset <key>\n`);
    return 1;
  }
  const value = action === 'set' && file ? await readInput(file) : undefined;
  const engine = await openEngine(readSettings());
  try {
    if (action === 'set') {
      await setConfigValue(engine, key, value, commandLineActor());
      process.stdout.write(`${key} is set.\n`);
    } else if (action === 'unset') {
      await unsetConfigValue(engine, key, commandLineActor());
      process.stdout.write(`${key} is unset; the app uses its default.\n`);
    } else {
      const stored = await getConfigValue(engine, key);
      if (stored === null) {
        process.stderr.write(`${key} is not set on the server; the app uses its default.\n`);
        return 1;
      }
      process.stdout.write(stored.endsWith('\n') ? stored : `${stored}\n`);
    }
    return 0;
  } catch (error) {
    if (error instanceof ConfigValueError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await engine.close();
  }
}
