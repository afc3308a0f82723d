/**
 * Remote configuration: JSON texts under a fixed set of keys, kept in the
 * internal collection `_config` (document id = key, data `{value}`). The app
 * holds built-in defaults; the server serves only the keys set here. The routes
 * are in routes.ts, the command line's `tavo config` in command.ts.
 */
import { isUnstorableText, NUL_MESSAGE } from '../http/text.ts';
import type { Engine } from '../store/engine.ts';
import { writeWithTrail, type Actor } from '../ops/audit.ts';

export const CONFIG_COLLECTION = '_config';

export const CONFIG_KEYS = [
  'aboutus',
  'rulesconfig',
  'sportsglobal',
  'dashboardPromotion',
  'liveMatches',
  'remoteCalls',
] as const;

export type ConfigKey = (typeof CONFIG_KEYS)[number];

/** Thrown for an unknown key or a value that is not JSON. */
export class ConfigValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigValueError';
  }
}

export function checkConfigKey(key: string): ConfigKey {
  if (!(CONFIG_KEYS as readonly string[]).includes(key)) {
    throw new ConfigValueError(
      `Unknown configuration key ${JSON.stringify(key)}; the keys are ${CONFIG_KEYS.join(', ')}.`,
    );
  }
  return key as ConfigKey;
}

/** Refuses a value that is not a JSON text, naming the parse error. */
export function checkConfigValue(key: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw new ConfigValueError(`The value of ${key} must be a JSON text (a string).`);
  }
  // The command line sets values too; no engine stores such text.
  if (isUnstorableText(value)) throw new ConfigValueError(NUL_MESSAGE);
  try {
    JSON.parse(value);
  } catch (error) {
    throw new ConfigValueError(
      `The value of ${key} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return value;
}

/** Every value set on the server, by key. */
export async function readConfig(engine: Engine): Promise<Record<string, string>> {
  const values: Record<string, string> = {};
  for (const { id, data } of await engine.query(CONFIG_COLLECTION, {})) {
    if ((CONFIG_KEYS as readonly string[]).includes(id) && typeof data.value === 'string') {
      values[id] = data.value;
    }
  }
  return values;
}

export async function getConfigValue(engine: Engine, key: string): Promise<string | null> {
  const data = await engine.get(CONFIG_COLLECTION, checkConfigKey(key));
  return typeof data?.value === 'string' ? data.value : null;
}

/** Sets a value; with an actor, the change goes into the trail with it. */
export async function setConfigValue(
  engine: Engine,
  key: string,
  value: unknown,
  actor?: Actor | null,
): Promise<void> {
  const checkedKey = checkConfigKey(key);
  const data = { value: checkConfigValue(checkedKey, value) };
  if (!actor) return engine.set(CONFIG_COLLECTION, checkedKey, data);
  await writeWithTrail(
    engine,
    [{ op: 'set', collection: CONFIG_COLLECTION, id: checkedKey, data }],
    actor,
  );
}

/** Removes a value so that the app falls back to its default. */
export async function unsetConfigValue(
  engine: Engine,
  key: string,
  actor?: Actor | null,
): Promise<void> {
  const checkedKey = checkConfigKey(key);
  if (!actor) return engine.delete(CONFIG_COLLECTION, checkedKey);
  await writeWithTrail(
    engine,
    [{ op: 'delete', collection: CONFIG_COLLECTION, id: checkedKey }],
    actor,
  );
}
