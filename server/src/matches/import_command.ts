/**
 * `tavo import cricsheet --schedule-type ID --match-type TYPE FILE…`: imports Cricsheet
 * match files from the command line, one after another, with a progress line per file.
 * Works beside a running server, as the configuration commands do.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from '../http/errors.ts';
import { readSettings } from '../settings.ts';
import { openEngine } from '../store/index.ts';
import { IMPORT_DEVICE, importCricsheet } from './import.ts';
import { MatchScoring } from './scoring.ts';

export const IMPORT_USAGE =
  '  import cricsheet --schedule-type <id> --match-type <type> <file>…\n' +
  '           import Cricsheet JSON match files into a schedule type of the cricket league\n';

interface Options {
  scheduleType?: string;
  matchType?: string;
  files: string[];
}

function parse(args: readonly string[]): Options | string {
  const options: Options = { files: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--schedule-type' || arg === '--match-type') {
      const value = args[++i];
      if (value === undefined) return `${arg} needs a value`;
      if (arg === '--schedule-type') options.scheduleType = value;
      else options.matchType = value;
    } else if (arg.startsWith('--')) {
      return `Unknown option: ${arg}`;
    } else {
      options.files.push(arg);
    }
  }
  if (!options.scheduleType || !options.matchType)
    return 'Name the schedule type and the match type.';
  if (options.files.length === 0) return 'Name one Cricsheet file or more.';
  return options;
}

export async function importCommand(
  args: readonly string[],
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  err: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Promise<number> {
  const [what, ...rest] = args;
  if (what !== 'cricsheet') {
    err(`Usage:\n${IMPORT_USAGE}`);
    return 1;
  }
  const options = parse(rest);
  if (typeof options === 'string') {
    err(`${options}\nUsage:\n${IMPORT_USAGE}`);
    return 1;
  }
  const engine = await openEngine(readSettings());
  const service = new MatchScoring(engine);
  let failed = 0;
  try {
    await service.prepare();
    const total = options.files.length;
    for (const [i, file] of options.files.entries()) {
      const progress = `[${i + 1}/${total}] ${path.basename(file)}`;
      let body: unknown;
      try {
        body = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (error) {
        failed++;
        err(
          `${progress}: cannot be read as JSON: ${error instanceof Error ? error.message : String(error)}`,
        );
        continue;
      }
      try {
        const result = await importCricsheet(service, body, {
          scheduleType: options.scheduleType,
          matchType: options.matchType,
          importer: { userId: IMPORT_DEVICE, phone: '', name: 'Cricsheet import' },
        });
        const what = result.created ? 'imported as match' : 'imported before as match';
        out(
          `${progress}: ${what} ${result.matchId}${result.summary ? ` (${result.summary})` : ''}`,
        );
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        failed++;
        err(`${progress}: refused: ${error.message}`);
      }
    }
    out(`${total - failed} of ${total} files imported.`);
    return failed === 0 ? 0 : 1;
  } finally {
    await engine.close();
  }
}
