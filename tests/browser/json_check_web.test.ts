import { describe, expect, it } from 'vitest';
import { WorkerJsonCheck } from '../../src/platform/web/json_check';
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
  it('answers several checks at once, each with its own text', async () => {
    const port = new WorkerJsonCheck();
    const many = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ ...good, id: `id-${i}` })));
    const answers = await Promise.all([
      port.checkList(many, habitLogReader),
      port.checkList('[]', habitLogReader),
      port.checkList('not json', habitLogReader),
      port.checkList('{"id":"1"}', habitLogReader),
      port.checkList(JSON.stringify([good, { ...good, date: '2025-02-30' }]), habitLogReader),
    ]);
    expect(answers.map((a) => (a.readable ? a.count : 'unreadable'))).toEqual([
      5000,
      0,
      'unreadable',
      'unreadable',
      'unreadable',
    ]);
    expect(answers[4]).toMatchObject({ reason: expect.stringContaining('not a date') });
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
