/**
 * Which failures mean the database cannot be reached, and how PostgreSQL's refusals
 * become the store's own errors: a lost or refused connection is
 * DatabaseUnavailableError (the server answers 503 and recovers by itself), text
 * PostgreSQL cannot hold is UnsupportedValueError.
 */
import type pg from 'pg';
import { DatabaseUnavailableError, UnsupportedValueError } from '../engine.ts';

/** Node's socket errors that mean the database server cannot be reached. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** The client library's own words for a connection that broke or never came. */
const BROKEN_CONNECTION =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/;

/**
 * True for a failure of the connection rather than of the statement: SQLSTATE class 08
 * (connection exception), 57P01–57P03 (the server shutting down, crashed or starting),
 * a socket error, or a connection that ended mid-way.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code.startsWith('08') || /^57P0[123]$/.test(code) || UNREACHABLE.has(code)) return true;
  }
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && BROKEN_CONNECTION.test(message);
}

/** A lost connection as DatabaseUnavailableError; any other error as it is. */
export function unavailable(error: unknown): unknown {
  return isConnectionFailure(error) ? new DatabaseUnavailableError(error) : error;
}

/** Runs one statement on the pool; a lost database fails it with DatabaseUnavailableError. */
export async function queryOrUnavailable<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  sql: string,
  params: unknown[],
): Promise<pg.QueryResult<R>> {
  try {
    return await pool.query<R>(sql, params);
  } catch (error) {
    throw unavailable(error);
  }
}

/** A lost connection, and PostgreSQL's refusals of unstorable text, as the store's errors. */
export function translateError(error: unknown): unknown {
  if (isConnectionFailure(error)) return new DatabaseUnavailableError(error);
  const code = (error as { code?: unknown } | null)?.code;
  // 22P05: unsupported Unicode escape (\u0000 in jsonb); 22021: NUL byte in text.
  if (code === '22P05' || code === '22021') {
    return new UnsupportedValueError('Text holding a NUL character cannot be stored');
  }
  return error;
}
