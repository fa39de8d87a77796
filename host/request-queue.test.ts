import { describe, expect, it } from 'vitest';
import { createQueue } from './request-queue.ts';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('request queue', () => {
  it('picks the lowest priority number among jobs added in the same step', async () => {
    const queue = createQueue({ now: () => 0 });
    const order: string[] = [];
    const done = [
      queue.add('a', 1, async () => order.push('a')),
      queue.add('b', 0, async () => order.push('b')),
      queue.add('c', 2, async () => order.push('c')),
    ];
    await Promise.all(done);
    expect(order).toEqual(['b', 'a', 'c']);
  });

  it.each([
    [30_000, ['scan', 'interactive']],
    [29_900, ['interactive', 'scan']],
  ])(
    'a scan job that waited %i ms runs in order %j against a new interactive job',
    async (waited, expected) => {
      let clock = 0;
      const queue = createQueue({ now: () => clock });
      const order: string[] = [];
      const blocker = gate();
      const first = queue.add('blocker', 0, () => blocker.opened);
      const scan = queue.add('scan', 2, async () => order.push('scan'));
      await Promise.resolve();
      clock = waited;
      const interactive = queue.add('interactive', 0, async () => order.push('interactive'));
      blocker.open();
      await Promise.all([first, scan, interactive]);
      expect(order).toEqual(expected);
    },
  );

  it('promotes only a waiting job, and only to a smaller number', async () => {
    const queue = createQueue({ now: () => 0 });
    const order: string[] = [];
    const blocker = gate();
    const running = queue.add('running', 2, async () => {
      await blocker.opened;
      order.push('running');
    });
    await Promise.resolve();
    const low = queue.add('low', 1, async () => order.push('low'));
    const high = queue.add('high', 2, async () => order.push('high'));
    queue.promote('low', 2);
    queue.promote('running', 0);
    queue.promote('high', 0);
    blocker.open();
    await Promise.all([running, low, high]);
    expect(order).toEqual(['running', 'high', 'low']);
  });

  it('keeps draining after a failed job and reports idle at the end', async () => {
    const queue = createQueue({ now: () => 0 });
    const failing = queue.add('bad', 0, async () => {
      throw new Error('boom');
    });
    const next = queue.add('good', 0, async () => 'ok');
    expect(queue.status()).toEqual({ queued: 2, active: false });
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ok');
    await Promise.resolve();
    expect(queue.status()).toEqual({ queued: 0, active: false });
  });

  it('refuses a job beyond the bound of its priority at once, leaving the other priorities open', async () => {
    const queue = createQueue({ now: () => 0, maxWaiting: 2, full: 'Too many waiting' });
    const blocker = gate();
    const running = queue.add('running', 2, () => blocker.opened);
    await Promise.resolve();
    const waiting = [queue.add('a', 2, async () => 'a'), queue.add('b', 2, async () => 'b')];
    await expect(queue.add('c', 2, async () => 'c')).rejects.toThrow('Too many waiting');
    const other = queue.add('d', 0, async () => 'd');
    expect(queue.status()).toEqual({ queued: 3, active: true });
    blocker.open();
    await expect(Promise.all([running, ...waiting, other])).resolves.toEqual([undefined, 'a', 'b', 'd']);
  });

  it('runs an urgent job right after the running one, ahead of every job that aged', async () => {
    let clock = 0;
    const queue = createQueue({ now: () => clock, maxWaiting: 50 });
    const order: string[] = [];
    const blocker = gate();
    const jobs: Promise<unknown>[] = [queue.add('running', 0, () => blocker.opened)];
    await Promise.resolve();
    for (let n = 0; n < 50; n += 1) {
      for (const priority of [0, 1, 2])
        jobs.push(queue.add(`${priority}-${n}`, priority, async () => order.push('flood')));
    }
    clock = 10 * 60_000;
    jobs.push(queue.add('asked', -1, async () => order.push('asked')));
    blocker.open();
    await Promise.all(jobs);
    expect(order.indexOf('asked')).toBe(0);
  });
});
