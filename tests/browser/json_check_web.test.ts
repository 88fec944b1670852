import { describe, expect, it } from 'vitest';
import { PART_CHARS, WorkerJsonCheck } from '../../src/platform/web/json_check';
import { habitLogReader } from '../../src/core/models/list_readers';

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
    const port = new WorkerJsonCheck();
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
    expect(answers.map((a) => (a.readable ? a.count : 'unreadable'))).toEqual([
      12000,
      'unreadable',
      0,
      'unreadable',
      'unreadable',
      'unreadable',
    ]);
    expect(answers[5]).toMatchObject({ reason: expect.stringContaining('not a date') });
    // A new worker serves the checks after the first one has ended.
    expect(await port.checkList(JSON.stringify([good]), habitLogReader)).toEqual({
      readable: true,
      count: 1,
    });
  });

  it('rejects a check with a reader the worker does not know', async () => {
    const port = new WorkerJsonCheck();
    await expect(port.checkList('[]', { name: 'nobody', read: () => undefined })).rejects.toThrow(
      'no reader named "nobody"',
    );
  });
});
