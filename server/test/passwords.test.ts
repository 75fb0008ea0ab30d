import { describe, expect, it, vi } from 'vitest';

// The real scrypt, slowed down and watched: how many run at once.
const watch = vi.hoisted(() => ({ running: 0, peak: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (
    password: string,
    salt: Buffer,
    length: number,
    done: (err: Error | null, key: Buffer) => void,
  ) => {
    watch.running++;
    watch.peak = Math.max(watch.peak, watch.running);
    setTimeout(() => {
      watch.running--;
      done(null, real.scryptSync(password, salt, length, { N: 16 }));
    }, 2);
  };
  return { ...real, default: { ...real, scrypt }, scrypt };
});

const { hashPasswordAsync, setHashConcurrency, verifyPasswordAsync } = await import('../src/passwords');

describe('password hashing', () => {
  it('runs at most the set number of hashes at once, and every one completes', async () => {
    setHashConcurrency(3);
    watch.peak = 0;
    const stored = await hashPasswordAsync('secret-1');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => verifyPasswordAsync(i % 2 ? 'secret-1' : 'wrong', stored)),
    );
    expect(watch.peak).toBe(3);
    expect(answers.filter(Boolean)).toHaveLength(10);
    expect(watch.running).toBe(0);
  });

  it('answers an unknown account (no stored hash) with false after the same work', async () => {
    setHashConcurrency(1);
    watch.peak = 0;
    expect(await verifyPasswordAsync('anything', '')).toBe(false);
    expect(watch.peak).toBe(1);
  });

  it('says the server is busy instead of queueing without end', async () => {
    setHashConcurrency(1);
    const all = await Promise.allSettled(Array.from({ length: 600 }, () => verifyPasswordAsync('x', '')));
    const refused = all.filter((r) => r.status === 'rejected');
    expect(refused.length).toBeGreaterThan(0);
    expect((refused[0] as PromiseRejectedResult).reason.message).toBe('服务器繁忙,请稍后再试');
    expect(all.filter((r) => r.status === 'fulfilled')).toHaveLength(513);
  });
});
