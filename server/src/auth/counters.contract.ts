/**
 * The behaviour every store of attempt counters must show. Each store's test file
 * runs this suite against a fresh store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CounterStore } from './counter_store.ts';
import { AccountLimits } from './limits.ts';

export function runCounterContract(name: string, open: () => Promise<CounterStore>): void {
  describe(`${name} attempt counters`, () => {
    let counters: CounterStore;
    beforeEach(async () => {
      counters = await open();
    });
    afterEach(async () => {
      await counters.close();
    });
    const limit = { max: 3, windowMs: 1000 };
    const takes = async (key: string, n: number, now: number) => {
      const allowed: boolean[] = [];
      for (let i = 0; i < n; i++) allowed.push((await counters.take(key, limit, now)).allowed);
      return allowed;
    };

    it('counts up to the limit per key, then refuses until the window ends', async () => {
      expect(await takes('a', 4, 10_000)).toEqual([true, true, true, false]);
      expect(await takes('b', 1, 10_000)).toEqual([true]);
      const refused = await counters.take('a', limit, 10_500);
      expect(refused).toEqual({ allowed: false, resetAt: 11_000 });
      // The window starts at the first attempt and a new one at the first after its end.
      expect(await takes('a', 4, 11_000)).toEqual([true, true, true, false]);
      expect((await counters.take('a', limit, 11_900)).resetAt).toBe(12_000);
    });

    it('gives an attempt back on refund and forgets the key on clear', async () => {
      await takes('a', 3, 10_000);
      await counters.refund('a');
      expect(await takes('a', 2, 10_000)).toEqual([true, false]);
      expect(await counters.clear('a', 10_000)).toBe(3);
      expect(await takes('a', 4, 10_000)).toEqual([true, true, true, false]);
      // What was counted in a window that has ended is not reported.
      expect(await counters.clear('a', 11_000)).toBe(0);
      expect(await counters.clear('never', 10_000)).toBe(0);
      // Refunding a key with nothing counted does not make room beyond the limit.
      await counters.refund('none');
      await counters.refund('none');
      expect(await takes('none', 4, 10_000)).toEqual([true, true, true, false]);
    });

    it('never counts past the limit when attempts arrive at once', async () => {
      const wide = { max: 5, windowMs: 60_000 };
      const now = Date.now();
      const results = await Promise.all(
        Array.from({ length: 40 }, () => counters.take('burst', wide, now)),
      );
      expect(results.filter((r) => r.allowed)).toHaveLength(5);
    });

    it('keeps the account limits: a success gives back its attempt', async () => {
      const limits = new AccountLimits(
        {
          pair: { max: 2, windowMs: 60_000 },
          address: { max: 3, windowMs: 60_000 },
          key: { max: 10, windowMs: 60_000 },
        },
        counters,
      );
      const first = await limits.begin('3001234567', '10.0.0.1');
      await first?.succeeded();
      expect(await limits.begin('3001234567', '10.0.0.1')).not.toBeNull();
      expect(await limits.begin('3001234567', '10.0.0.1')).not.toBeNull();
      expect(await limits.begin('3001234567', '10.0.0.1')).toBeNull();
      // The address has one attempt left for another number, then none.
      expect(await limits.begin('3009999999', '10.0.0.1')).not.toBeNull();
      expect(await limits.begin('3008888888', '10.0.0.1')).toBeNull();
    });

    it('spares a known device the number’s limit, and keeps its own and the address’s', async () => {
      const limits = new AccountLimits(
        {
          pair: { max: 2, windowMs: 60_000 },
          address: { max: 100, windowMs: 60_000 },
          key: { max: 3, windowMs: 60_000 },
          device: { max: 2, windowMs: 60_000 },
        },
        counters,
      );
      const number = '3001234567';
      for (let i = 0; i < 3; i++) expect(await limits.begin(number, `10.0.1.${i}`)).not.toBeNull();
      // The number's limit is used up for every address that shows no known device.
      expect(await limits.begin(number, '10.0.2.1')).toBeNull();
      expect(await limits.begin(number, '10.0.2.1', 'phone')).not.toBeNull();
      const second = await limits.begin(number, '10.0.2.2', 'phone');
      expect(second).not.toBeNull();
      // The device's own limit holds, and a success gives its attempt back.
      expect(await limits.begin(number, '10.0.2.3', 'phone')).toBeNull();
      await second!.succeeded();
      expect(await limits.begin(number, '10.0.2.3', 'phone')).not.toBeNull();
      // So does the limit per number and address, device or not.
      expect(await limits.begin(number, '10.0.2.1', 'tablet')).not.toBeNull();
      expect(await limits.begin(number, '10.0.2.1', 'tablet')).toBeNull();
    });
  });
}
