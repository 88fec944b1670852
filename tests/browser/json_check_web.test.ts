import { describe, expect, it } from 'vitest';
import { PART_CHARS, WorkerJsonCheck } from '../../src/platform/web/json_check';
import { habitLogReader } from '../../src/core/models/list_readers';

/** The app's worker, as start-up hands it to the adapter. */
const appWorker = () =>
  new Worker(new URL('../../src/workers/json_check_worker.ts', import.meta.url), { type: 'module' });

const good = {
  id: '0b7c9b4e-5a8e-4c47-9f0e-2d9d6f1f8a11',
  habitId: 'h1',
  date: '2025-03-01',
  content: '今天状态不错',
  images: [],
  createdAt: 1740000000000,
  checkInType: 1,
};

describe('JSON list check in a worker', () => {
  it('answers several checks at once, each with its own text, also texts sent in several parts', async () => {
    const port = new WorkerJsonCheck(appWorker);
    const many = JSON.stringify(Array.from({ length: 12000 }, (_, i) => ({ ...good, id: `id-${i}` })));
    const broken = `${many.slice(0, -1)},{"id":"x"}]`;
    expect(many.length).toBeGreaterThan(2 * PART_CHARS);
    const answers = await Promise.all([
      port.checkList(many, habitLogReader),
      port.checkList(broken, habitLogReader),
      port.checkList('[]', habitLogReader),
      port.checkList('not json', habitLogReader),
      port.checkList('{"id":"1"}', habitLogReader),
      port.checkList(JSON.stringify([good, { ...good, date: '2025-02-30' }]), habitLogReader),
    ]);
    // How many records can be used, how many stored texts are kept aside, and whether a repaired
    // list comes back (the records that can be used, as stored).
    expect(
      answers.map((a) => [a.count, a.aside.length, a.whole, a.repaired === null ? 'clean' : 'repaired']),
    ).toEqual([
      [12000, 0, false, 'clean'],
      [12000, 1, false, 'repaired'],
      [0, 0, false, 'clean'],
      [0, 1, true, 'repaired'],
      [0, 1, true, 'repaired'],
      [1, 1, false, 'repaired'],
    ]);
    expect(answers[1].repaired).toBe(many);
    expect(answers[5]).toMatchObject({ reason: expect.stringContaining('not a date') });
    // A new worker serves the checks after the first one has ended.
    expect(await port.checkList(JSON.stringify([good]), habitLogReader)).toMatchObject({
      count: 1,
      aside: [],
      repaired: null,
    });
  });

  it('rejects a check with a reader the worker does not know', async () => {
    const port = new WorkerJsonCheck(appWorker);
    const nobody = { name: 'nobody', check: () => ({ count: 0, aside: [], whole: false, repaired: null }) };
    await expect(port.checkList('[]', nobody)).rejects.toThrow('no reader named "nobody"');
  });
});
