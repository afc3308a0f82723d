/**
 * Checks telemetry batches as the app sends them. Everything outside the known
 * shape is refused so that stored records can be read without second guessing.
 */
import { badRequest } from '../http/errors.ts';

export type {
  TelemetryEvent as EventRecord,
  CrashReport as CrashRecord,
  TraceRecord,
} from '@tavo/model';
import type {
  CrashReport as CrashRecord,
  TelemetryEvent as EventRecord,
  TraceRecord,
} from '@tavo/model';

export const TEXT_LIMITS = {
  name: 100,
  key: 100,
  value: 1000,
  id: 200,
  message: 2000,
  stack: 16000,
  entries: 50,
};

type Obj = Record<string, unknown>;

function object(value: unknown, where: string): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${where} must be an object.`);
  }
  return value as Obj;
}

function known(record: Obj, keys: readonly string[], where: string): void {
  const unknown = Object.keys(record).find((k) => !keys.includes(k));
  if (unknown !== undefined)
    throw badRequest(`${where} has an unknown key ${JSON.stringify(unknown)}.`);
}

function text(value: unknown, where: string, max: number, min = 1): string {
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw badRequest(`${where} must be a text of ${min} to ${max} characters.`);
  }
  return value;
}

function finite(value: unknown, where: string, min = -Infinity): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min) {
    throw badRequest(`${where} must be a number${min === 0 ? ' of at least 0' : ''}.`);
  }
  return value;
}

function time(value: unknown, where: string): number {
  // Milliseconds since 1970; anything else is a client fault worth refusing.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 8.64e15) {
    throw badRequest(`${where} must be a time in milliseconds since 1970.`);
  }
  return value;
}

function map<T>(
  value: unknown,
  where: string,
  each: (v: unknown, at: string) => T,
): Record<string, T> {
  const record = object(value, where);
  const keys = Object.keys(record);
  if (keys.length > TEXT_LIMITS.entries) {
    throw badRequest(`${where} has more than ${TEXT_LIMITS.entries} entries.`);
  }
  const out: Record<string, T> = {};
  for (const key of keys) {
    text(key, `A key of ${where}`, TEXT_LIMITS.key);
    out[key] = each(record[key], `${where}.${key}`);
  }
  return out;
}

const shortText = (v: unknown, at: string) => text(v, at, TEXT_LIMITS.value, 0);

function paramValue(v: unknown, at: string): string | number {
  return typeof v === 'number' ? finite(v, at) : text(v, at, TEXT_LIMITS.value, 0);
}

export function readEvent(value: unknown, where: string): EventRecord {
  const r = object(value, where);
  known(r, ['name', 'params', 'userId', 'userProperties', 'instanceId', 'time'], where);
  const event: EventRecord = {
    name: text(r.name, `${where}.name`, TEXT_LIMITS.name),
    params: map(r.params ?? {}, `${where}.params`, paramValue),
    instanceId: text(r.instanceId, `${where}.instanceId`, TEXT_LIMITS.id),
    time: time(r.time, `${where}.time`),
  };
  if (r.userId !== undefined) event.userId = text(r.userId, `${where}.userId`, TEXT_LIMITS.id, 0);
  if (r.userProperties !== undefined) {
    event.userProperties = map(r.userProperties, `${where}.userProperties`, shortText);
  }
  return event;
}

export function readCrash(value: unknown, where: string): CrashRecord {
  const r = object(value, where);
  known(r, ['message', 'stack', 'fatal', 'time', 'instanceId'], where);
  if (typeof r.fatal !== 'boolean') throw badRequest(`${where}.fatal must be true or false.`);
  const crash: CrashRecord = {
    message: text(r.message, `${where}.message`, TEXT_LIMITS.message, 0),
    fatal: r.fatal,
    time: time(r.time, `${where}.time`),
    instanceId: text(r.instanceId, `${where}.instanceId`, TEXT_LIMITS.id),
  };
  if (r.stack !== undefined) crash.stack = text(r.stack, `${where}.stack`, TEXT_LIMITS.stack, 0);
  return crash;
}

export function readTrace(value: unknown, where: string): TraceRecord {
  const r = object(value, where);
  known(r, ['name', 'durationMs', 'time', 'instanceId', 'attributes'], where);
  const trace: TraceRecord = {
    name: text(r.name, `${where}.name`, TEXT_LIMITS.name),
    durationMs: finite(r.durationMs, `${where}.durationMs`, 0),
    time: time(r.time, `${where}.time`),
    instanceId: text(r.instanceId, `${where}.instanceId`, TEXT_LIMITS.id),
  };
  if (r.attributes !== undefined)
    trace.attributes = map(r.attributes, `${where}.attributes`, shortText);
  return trace;
}

/** The items of a batch body `{<field>: [...]}`, each read by `read`. */
export function readBatch<T>(
  body: unknown,
  field: string,
  maxItems: number,
  read: (value: unknown, where: string) => T,
): T[] {
  const record = object(body, 'The request body');
  known(record, [field], 'The request body');
  const items = record[field];
  if (!Array.isArray(items) || items.length === 0 || items.length > maxItems) {
    throw badRequest(`"${field}" must be a list of 1 to ${maxItems} items.`);
  }
  return items.map((item, i) => read(item, `${field}[${i}]`));
}
