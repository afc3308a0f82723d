/**
 * Fills a store with the demo board: the documents through the engine in batches, the
 * pictures into the file storage folders, and two accounts (an administrator and an
 * ordinary user) with fresh random passwords.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ADMIN_ROLE, COLLECTION_NAMES, validateDocument, type CollectionName } from '@tavo/model';
import { createUser, MobileTakenError } from '../auth/users.ts';
import { mobileKey } from '../auth/mobile.ts';
import { generateDocumentId, type Engine, type WriteOp } from '../store/engine.ts';
import { prepareStore } from '../store/prepare.ts';
import { getConfigValue, setConfigValue } from '../config/values.ts';
import { buildBoard } from './board.ts';
import { FOLDERS, type Folder, type SeedDocument } from './sink.ts';
import { drawBanner, type Rgb } from './pictures.ts';
import { storedFileName } from './dates.ts';
import type { FileStore } from '../files/store.ts';

/** Where uploaded files live under the data directory, and the path their links start with. */
export const FILES_DIR = 'files';
export const FILES_LINK_PREFIX = '/api/v1/files';

const BATCH_SIZE = 200;

export interface SeedOptions {
  /** The moment the board is built around: today's matches, record dates, ids. */
  now?: Date;
  /** Add the demo board to a store that already holds data. */
  force?: boolean;
  /** PBKDF2 cost of the demo passwords (tests lower it; the verifier records its own count). */
  passwordIterations?: number;
  /** Where the pictures go when not into the data folder (the database's file store). */
  files?: FileStore;
}

export interface SeededAccount {
  name: string;
  email: string;
  /** The mobile number as a person types it. */
  mobile: string;
  /** The mobile key the account is stored under. */
  phone: string;
  password: string;
  role: number;
  documentId: string;
}

export interface SeedResult {
  /** Documents written per collection. */
  documents: Partial<Record<CollectionName, number>>;
  /** Picture files written. */
  pictures: number;
  /** The administrator first, then the ordinary user. */
  accounts: SeededAccount[];
  /** Collections that already held documents (only ever non-empty with `force`). */
  existing: CollectionName[];
}

/** The store already holds data and `force` was not given. */
export class StoreNotEmptyError extends Error {
  constructor(readonly collections: readonly CollectionName[]) {
    super(
      `The store already holds data (${collections.join(', ')}); the demo board was not added. ` +
        'Seed a fresh data directory, or run "tavo seed --force" to add the demo board alongside.',
    );
    this.name = 'StoreNotEmptyError';
  }
}

/** The link a record keeps for a stored file. */
export function fileLink(folder: string, name: string): string {
  return `${FILES_LINK_PREFIX}/${folder}/${encodeURIComponent(name)}`;
}

/** The stored file a link of `fileLink` points to, or null for any other text. */
export function filePathOfLink(dataDir: string, link: string): string | null {
  const prefix = `${FILES_LINK_PREFIX}/`;
  if (!link.startsWith(prefix)) return null;
  const [folder, name, ...rest] = link.slice(prefix.length).split('/');
  if (!folder || !name || rest.length > 0) return null;
  return path.join(dataDir, FILES_DIR, folder, decodeURIComponent(name));
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
/** Long enough not to be guessed, short enough to type from the seed's printout. */
export const DEMO_PASSWORD_LENGTH = 12;

export function randomPassword(length = DEMO_PASSWORD_LENGTH): string {
  let password = '';
  for (let i = 0; i < length; i++)
    password += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

const BOARD_GREEN: Rgb = [1, 77, 39];
const BOARD_GOLD: Rgb = [242, 196, 74];
const PROMOTIONS: readonly [string, string][] = [
  ['SEASON OPENER', 'Veldmoor Forum Sports Board'],
  ['JOIN A CLUB', 'Registrations open for every section'],
  ['JUNIOR LEAGUES', 'Coaching every Saturday morning'],
  ['FINALS WEEKEND', 'Tickets at the club houses'],
  ['VOLUNTEER', 'Umpires and scorers wanted'],
];

const DEMO_ACCOUNTS = [
  {
    name: 'Board Administrator',
    email: 'admin@tavo.example',
    mobile: '0300 1234567',
    role: ADMIN_ROLE,
  },
  { name: 'Demo Member', email: 'member@tavo.example', mobile: '0300 7654321', role: 1 },
] as const;

/** Collections holding at least one document, and the largest numeric id among them. */
async function survey(engine: Engine): Promise<{ existing: CollectionName[]; largestId: number }> {
  const existing: CollectionName[] = [];
  let largestId = 0;
  for (const collection of COLLECTION_NAMES) {
    const docs = await engine.query(collection, {});
    if (docs.length > 0) existing.push(collection);
    for (const { id } of docs) {
      if (/^[0-9]{1,16}$/.test(id)) largestId = Math.max(largestId, Number(id));
    }
  }
  return { existing, largestId };
}

/**
 * Creates the account, moving to the next number when the demo number is taken (a second
 * forced run); the number is printed, so the person seeding learns which one it got.
 */
async function createAccount(
  engine: Engine,
  account: (typeof DEMO_ACCOUNTS)[number],
  iterations: number | undefined,
): Promise<SeededAccount> {
  const [prefix, digits] = account.mobile.split(' ') as [string, string];
  for (let attempt = 0; attempt < 50; attempt++) {
    const mobile = `${prefix} ${String(Number(digits) + attempt).padStart(digits.length, '0')}`;
    const password = randomPassword();
    try {
      const documentId = await createUser(
        engine,
        { name: account.name, email: account.email, mobile, password, role: account.role },
        iterations === undefined ? {} : { iterations },
      );
      return { ...account, mobile, phone: mobileKey(mobile) ?? mobile, password, documentId };
    } catch (error) {
      if (!(error instanceof MobileTakenError)) throw error;
    }
  }
  throw new Error(`No free demo mobile number near ${account.mobile}`);
}

export async function seedBoard(
  engine: Engine,
  dataDir: string,
  options: SeedOptions = {},
): Promise<SeedResult> {
  const now = options.now ?? new Date();
  const { existing, largestId } = await survey(engine);
  if (existing.length > 0 && !options.force) throw new StoreNotEmptyError(existing);
  // The indexes before the documents, the planner's statistics after them: the first
  // queries of the server that opens the store are planned as they will be for good.
  await prepareStore(engine);

  const accounts: SeededAccount[] = [];
  for (const account of DEMO_ACCOUNTS) {
    accounts.push(await createAccount(engine, account, options.passwordIterations));
  }
  const admin = accounts[0];
  if (!admin) throw new Error('no administrator account');

  // One clock for record ids and stored file names: every value distinct and increasing,
  // and past any id already in the store.
  let clock = Math.max(now.getTime(), largestId + 1);
  const tick = () => clock++;
  const documents: SeedDocument[] = [];
  let pictures = 0;

  const pending: { folder: Folder; name: string; png: Buffer }[] = [];
  const picture = (folder: Folder, png: Buffer): string => {
    if (options.files) {
      // Stored below, before any document that links to them is written.
      const name = storedFileName(new Date(tick()), '.png');
      pending.push({ folder, name, png });
      pictures++;
      return fileLink(folder, name);
    }
    const dir = path.join(dataDir, FILES_DIR, folder);
    fs.mkdirSync(dir, { recursive: true });
    for (;;) {
      const name = storedFileName(new Date(tick()), '.png');
      try {
        fs.writeFileSync(path.join(dir, name), png, { flag: 'wx' });
        pictures++;
        return fileLink(folder, name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  };

  buildBoard(
    {
      nextId: () => String(tick()),
      generatedId: () => generateDocumentId((n) => crypto.randomBytes(n)),
      picture,
      add(document) {
        const problem = validateDocument(document.collection, document.data, 'full');
        if (problem) throw new Error(`Demo document refused: ${problem}`);
        documents.push(document);
      },
    },
    now,
    admin.documentId,
  );

  for (const { folder, name, png } of pending.splice(0)) {
    await options.files?.put(folder, name, Readable.from([png]), { exactName: true });
  }
  const writes: WriteOp[] = documents.map(({ collection, id, data }) => ({
    op: 'set',
    collection,
    id,
    data,
  }));
  for (let start = 0; start < writes.length; start += BATCH_SIZE) {
    await engine.batch(writes.slice(start, start + BATCH_SIZE));
  }

  // The dashboard's promotion carousel: the built-in links point at pictures on the
  // internet, so the demo board brings its own unless the board has set some.
  if ((await getConfigValue(engine, 'dashboardPromotion')) === null) {
    const links = PROMOTIONS.map(([headline, line]) =>
      picture(FOLDERS.news, drawBanner(headline, line, BOARD_GREEN, BOARD_GOLD)),
    );
    for (const { folder, name, png } of pending.splice(0)) {
      await options.files?.put(folder, name, Readable.from([png]), { exactName: true });
    }
    await setConfigValue(engine, 'dashboardPromotion', JSON.stringify(links));
  }

  await engine.analyze();

  const counts: Partial<Record<CollectionName, number>> = {};
  for (const { collection } of documents) counts[collection] = (counts[collection] ?? 0) + 1;
  return { documents: counts, pictures, accounts, existing };
}
