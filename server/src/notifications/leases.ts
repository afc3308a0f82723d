/**
 * Leases that let one server at a time work an outbox entry or a push batch, also with
 * several servers on one database. A lease is a create-only claim document per piece of
 * work and generation (`key:0`, `key:1`, …): of two servers creating the same generation
 * exactly one succeeds. A claim runs out after a while, so work whose server died is
 * taken up again under the next generation; the writes that finish a piece of work carry
 * a fence that fails them, all or nothing, once a later generation exists.
 */
import { randomBytes } from 'node:crypto';
import { DocumentExistsError, type Engine, type StoreWrite } from '../store/engine.ts';
import { CLAIMS } from './collections.ts';

export interface Lease {
  readonly key: string;
  readonly generation: number;
  /**
   * Writes to go with the ones that finish or put back the work: they fail the batch when
   * another server has taken the work over since, and let the claim go otherwise.
   */
  fence(): StoreWrite[];
  /** Writes that fail the batch like the fence, but keep the claim. */
  guard(): StoreWrite[];
  /** Writes that remove every claim of the work, for the batch that removes the work. */
  cleanup(): StoreWrite[];
  /** Lets go of the work in this process (a claim in the store runs out by itself). */
  end(): void;
}

/** Generations tried at most in one go before the work is left for later. */
const MAX_STEPS = 50;

export class Leases {
  /** This process, as claims name their owner. */
  readonly owner = randomBytes(8).toString('hex');

  constructor(
    private readonly engine: Engine,
    private readonly ttlMs: number,
    /** Whether this is the only process working the store (the embedded engine's). */
    private readonly soleProcess: boolean,
  ) {}

  /** Work this process holds, when it is the only one: no claim documents are needed then. */
  private readonly held = new Set<string>();

  /** The lease on `key`, or null while another server holds it. */
  async take(key: string, from = 0, now = Date.now()): Promise<Lease | null> {
    if (this.soleProcess) return this.takeHere(key);
    for (let generation = from; generation < from + MAX_STEPS; generation++) {
      const id = claimId(key, generation);
      try {
        await this.engine.create(CLAIMS, id, {
          owner: this.owner,
          expiresAt: now + this.ttlMs,
          released: false,
        });
        return this.lease(key, generation);
      } catch (error) {
        if (!(error instanceof DocumentExistsError)) throw error;
      }
      const claim = await this.engine.get(CLAIMS, id);
      if (claim === null) continue;
      const free =
        claim.released === true ||
        (typeof claim.expiresAt === 'number' && claim.expiresAt <= now) ||
        (this.soleProcess && claim.owner !== this.owner);
      if (!free) return null;
    }
    return null;
  }

  /**
   * With the embedded store one server works it (its data folder is locked): a lease is
   * a mark in this process, let go once the writes that finish the work are made.
   */
  private takeHere(key: string): Lease | null {
    if (this.held.has(key)) return null;
    this.held.add(key);
    return {
      key,
      generation: 0,
      fence: () => [],
      guard: () => [],
      cleanup: () => [],
      end: () => this.held.delete(key),
    };
  }

  private lease(key: string, generation: number): Lease {
    return {
      key,
      generation,
      end: () => undefined,
      fence: () => {
        const next = claimId(key, generation + 1);
        return [
          // Fails when a later generation exists: another server took the work over.
          { op: 'create', collection: CLAIMS, id: next, data: {} },
          { op: 'delete', collection: CLAIMS, id: next },
          // Fails when the claim is gone: the work was finished by another server.
          {
            op: 'update',
            collection: CLAIMS,
            id: claimId(key, generation),
            data: { released: true },
          },
        ];
      },
      guard: () => [
        { op: 'create', collection: CLAIMS, id: claimId(key, generation + 1), data: {} },
        { op: 'delete', collection: CLAIMS, id: claimId(key, generation + 1) },
        {
          op: 'update',
          collection: CLAIMS,
          id: claimId(key, generation),
          data: { released: false },
        },
      ],
      cleanup: () => [
        ...this.lease(key, generation).fence(),
        ...Array.from({ length: generation + 1 }, (_, g) => ({
          op: 'delete' as const,
          collection: CLAIMS,
          id: claimId(key, g),
        })),
      ],
    };
  }
}

export function claimId(key: string, generation: number): string {
  return `${key}:${generation}`;
}
