/*
 * Follows notification events from the plugin into the adapter: a chosen action is queued until it
 * is removed by id, while a tap goes to an open-habit listener and leaves the queue empty. The
 * clock and the id maker are passed in, so the entries have known values. An event can be fired
 * only after start has registered its listener with the plugin.
 */
import { describe, expect, it } from 'vitest';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { NativeReminderActions } from '../../src/platform/native/reminder_actions';

/** The plugin's two calls the adapter makes; `fire` plays an event the plugin delivers. */
function fakePlugin() {
  let heard: ((e: ActionPerformed) => void) | undefined;
  const registered: unknown[] = [];
  const plugin = {
    registerActionTypes: async (types: unknown) => void registered.push(types),
    addListener: async (_name: string, fn: (e: ActionPerformed) => void) => {
      heard = fn;
      return { remove: async () => undefined };
    },
  } as unknown as LocalNotificationsPlugin;
  const fire = (actionId: string, payload: unknown) =>
    heard!({ actionId, notification: { id: 1, title: '', body: '', extra: { payload } } } as ActionPerformed);
  return { plugin, registered, fire };
}

describe("the shell's reminder actions", () => {
  it('queues a chosen 打卡 with its own id and time, tells the listeners, and forgets it once removed', async () => {
    const { plugin, registered, fire } = fakePlugin();
    let n = 0;
    const port = new NativeReminderActions(
      () => 1000,
      () => `id${++n}`,
      plugin,
    );
    port.start();
    // A second start must not register the action types again; the check below expects one entry.
    port.start();
    // Gives the asynchronous registration a turn, as fire fails while no listener is stored.
    await Promise.resolve();
    expect(registered).toEqual([
      { types: [{ id: 'habit_reminder', actions: [{ id: 'check-in', title: '打卡' }] }] },
    ]);
    let told = 0;
    port.onPending(() => told++);
    fire('check-in', 'h1');
    // Repeated choices for one habit are not merged: this one becomes id2 beside id1.
    fire('check-in', 'h1');
    fire('check-in', ''); // no habit: nothing to do
    expect(told).toBe(2);
    expect(await port.pending()).toEqual([
      { id: 'id1', habitId: 'h1', at: 1000 },
      { id: 'id2', habitId: 'h1', at: 1000 },
    ]);
    await port.remove(['id1']);
    expect((await port.pending()).map((a) => a.id)).toEqual(['id2']);
  });

  it('hands a tapped reminder to the first listener, even when the tap came first (it started the app)', async () => {
    const { plugin, fire } = fakePlugin();
    const port = new NativeReminderActions(
      () => 0,
      () => 'x',
      plugin,
    );
    port.start();
    await Promise.resolve();
    fire('tap', 'h7');
    const opened: string[] = [];
    // The tap for h7 is held until this listener arrives, then h8 reaches it directly, so the
    // order is kept.
    port.onOpenHabit((id) => opened.push(id));
    fire('tap', 'h8');
    expect(opened).toEqual(['h7', 'h8']);
    expect(await port.pending()).toEqual([]);
  });
});
