/*
 * Exercises the check-in dialog in a real browser, both drawn directly into the page and opened in
 * its Ionic modal. The direct form covers counting, the wording for different days and targets,
 * and rest days; the modal form covers closing, the cancel confirmation and the way to the journal
 * page. Callbacks are mocks, and their recorded calls show what the dialog reported and how often.
 * The clock is fixed and the theme installed before each test, because labels depend on today's
 * date and the colour checks on the theme's styles.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '../../src/styles/app.css';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { CheckInDialog, HABIT_LOG_PAGE_TAG, type CheckInDialogArgs } from '../../src/widgets/check_in_dialog';
import { Navigation } from '../../src/navigation';
import { Habit, HabitFrequencyType, HabitTargetType } from '../../src/core/models/habit';
import { AppTheme, themeCss } from '../../src/core/theme/app_theme';
import { Clock } from '../../src/core/utils/clock';
import { atRest } from './fixtures/at_rest';

/**
 * Months count from zero, so this is 12 March 2025, the day stored under the key `2025-03-12` in
 * the cases below.
 */
const NOW = new Date(2025, 2, 12, 9, 30);
const YESTERDAY = new Date(2025, 2, 11, 0, 0);
/**
 * Written in the `rgb()` form that `getComputedStyle` returns, since the colours are compared as
 * strings.
 */
const MAIN_TEXT = 'rgb(44, 48, 54)';
const DONE = 'rgb(129, 199, 132)';

/**
 * `counts` maps a day to its number of check-ins and fills both `completedDates` and
 * `dailyCounts`, so the two agree. `{ '2025-03-11': 2 }` gives one completed date with a count of
 * 2.
 */
function habit(targetType: HabitTargetType, targetCount: number, counts: Record<string, number> = {}): Habit {
  return new Habit({
    id: '1',
    name: '喝水',
    icon: 'water',
    colorIndex: 27,
    targetType,
    targetCount,
    frequencyType: HabitFrequencyType.fixed,
    repeatDays: [0, 1, 2, 3, 4, 5, 6],
    weeklyTarget: 0,
    monthlyTarget: 0,
    reminderTime: null,
    note: null,
    createdAt: 1_735_689_600_000,
    currentStreak: 0,
    longestStreak: 0,
    completedDates: Object.keys(counts),
    dailyCounts: counts,
  });
}

/**
 * Each call makes new mocks, so counts begin at zero. There is no `onSetRestDay` here, which is
 * how a test gets a dialog without the rest-day choice.
 */
function callbacks() {
  return { onCheckIn: vi.fn<(n: number) => void>(), onCancelCheckIn: vi.fn(), onLogSaved: vi.fn() };
}

/** The dialog drawn straight into the page (no modal), for its contents and count entry. */
async function mount(args: CheckInDialogArgs): Promise<CheckInDialog> {
  const el = document.createElement('check-in-dialog');
  // The arguments are set before the element is attached, so its first render already has the
  // habit and the date.
  Object.assign(el, args);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

/**
 * Throws when nothing matches, so a missing element is reported by its selector and not as a null
 * error further on.
 */
const $ = <T extends Element = HTMLElement>(root: ParentNode, sel: string) => {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`missing ${sel}`);
  return el;
};
/**
 * Runs of white space are collapsed, so line breaks in a template do not affect the comparison.
 */
const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim();
const row = (root: ParentNode, name: string) => $(root, `[data-row="${name}"]`);

/**
 * Replaces the whole value in one go. Setting `value` from a script fires no event, so the input
 * event is sent by hand to let the dialog see the change.
 */
async function type(el: CheckInDialog, value: string): Promise<void> {
  const field = $<HTMLInputElement>(el, '.count-field');
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await el.updateComplete;
}

async function click(el: CheckInDialog, sel: string, times = 1): Promise<void> {
  // Each click waits for the redraw and looks the button up again, so the next one meets the
  // updated count and disabled state.
  for (let i = 0; i < times; i++) {
    $(el, sel).click();
    await el.updateComplete;
  }
}

let theme: HTMLStyleElement;

beforeAll(() => {
  // Fixes Ionic's look to Material Design, so it does not vary with the platform the browser
  // reports.
  initialize({ mode: 'md' });
});

beforeEach(() => {
  theme = document.createElement('style');
  theme.textContent = themeCss(AppTheme.lightTheme);
  document.head.append(theme);
  // Must come before a dialog is drawn, because today's wording and button label are chosen
  // against this clock.
  Clock.set(NOW);
});

afterEach(() => {
  // Also clears any modal, alert or navigation element a failed test left behind, which the next
  // test's document-wide queries would otherwise find.
  document.body.replaceChildren();
  theme.remove();
  Clock.reset();
});

describe('count entry', () => {
  // The count starts at 1, and typed text replaces it when it is a whole number of at least 1.
  // Other text leaves the last good count standing: typing 3, then 0, keeps 3, and plus then gives
  // 4.
  it.each([
    { what: 'nothing changed', steps: [] as [string, string | number][], reported: 1 },
    { what: 'plus three times', steps: [['plus', 3]], reported: 4 },
    { what: 'typing 0', steps: [['type', '0']], reported: 1 },
    {
      what: 'typing 7, then 0',
      steps: [
        ['type', '7'],
        ['type', '0'],
      ],
      reported: 7,
    },
    {
      what: 'typing -2, empty, letters',
      steps: [
        ['type', '5'],
        ['type', '-2'],
        ['type', ''],
        ['type', 'abc'],
      ],
      reported: 5,
    },
    {
      what: 'typing 12, then minus twice',
      steps: [
        ['type', '12'],
        ['minus', 2],
      ],
      reported: 10,
    },
    {
      what: 'typing 0, then plus',
      steps: [
        ['type', '3'],
        ['type', '0'],
        ['plus', 1],
      ],
      reported: 4,
    },
  ] as { what: string; steps: [string, string | number][]; reported: number }[])(
    '$what reports $reported',
    async ({ steps, reported }) => {
      const cb = callbacks();
      const el = await mount({ habit: habit(HabitTargetType.single, 0), date: NOW, ...cb });
      for (const [step, arg] of steps) {
        if (step === 'type') await type(el, String(arg));
        else await click(el, step === 'plus' ? '.count-plus' : '.count-minus', Number(arg));
      }
      await click(el, '.dialog-check-in');
      // Compares the full list of calls, so a second report or an extra argument would fail as
      // well.
      expect(cb.onCheckIn.mock.calls).toEqual([[reported]]);
    },
  );

  it('keeps showing what was typed while it is not a count, and writes the count after a button', async () => {
    const el = await mount({ habit: habit(HabitTargetType.single, 0), date: NOW, ...callbacks() });
    const field = $<HTMLInputElement>(el, '.count-field');
    expect(field.value).toBe('1');
    await type(el, '0');
    // The field shows 0 while the count behind it is still 1, which is why plus leads to 2 and not
    // to 1.
    expect(field.value).toBe('0');
    await click(el, '.count-plus');
    expect(field.value).toBe('2');
  });

  // The lower limit is 1, so a check-in can't be reported with a count of zero.
  it('minus is disabled at 1 and enabled from 2', async () => {
    const el = await mount({ habit: habit(HabitTargetType.single, 0), date: NOW, ...callbacks() });
    const minus = $<HTMLButtonElement>(el, '.count-minus');
    expect(minus.disabled).toBe(true);
    await click(el, '.count-plus');
    expect(minus.disabled).toBe(false);
    await click(el, '.count-minus');
    expect(minus.disabled).toBe(true);
    expect($<HTMLInputElement>(el, '.count-field').value).toBe('1');
  });
});

describe('what the dialog shows', () => {
  // A habit with a target shows the rows `target` and `done`; a counted habit with target 0 shows
  // the single row `total`. The button reads "打卡" for today and "补签" for another day, here even
  // one after `NOW`. Cancelling is offered once the day has a check-in.
  it.each([
    {
      what: 'today, single, no check-in',
      h: habit(HabitTargetType.single, 0),
      date: NOW,
      rows: { target: '今日需要完成 1 次', done: '已经完成了 0 次' },
      doneColor: MAIN_TEXT,
      button: '打卡',
      cancel: false,
    },
    {
      what: 'yesterday, count 2 of 5',
      h: habit(HabitTargetType.count, 5, { '2025-03-11': 2 }),
      date: YESTERDAY,
      rows: { target: '今日需要完成 5 次', done: '已经完成了 2 次' },
      doneColor: DONE,
      button: '补签',
      cancel: true,
    },
    {
      what: 'today, no target, 3 so far',
      h: habit(HabitTargetType.count, 0, { '2025-03-12': 3 }),
      date: NOW,
      rows: { total: '今日累计 3 次' },
      doneColor: DONE,
      button: '打卡',
      cancel: true,
    },
    {
      what: 'another day, no target, none',
      h: habit(HabitTargetType.count, 0),
      date: new Date(2025, 2, 20),
      rows: { total: '累计记录 0 次' },
      doneColor: MAIN_TEXT,
      button: '补签',
      cancel: false,
    },
  ])('$what', async ({ h, date, rows, doneColor, button, cancel }) => {
    const el = await mount({ habit: h, date, ...callbacks() });
    expect(text($(el, '.dialog-name'))).toBe('喝水');
    expect(text($(el, '.dialog-date'))).toBe(`${date.getMonth() + 1}月${date.getDate()}日`);
    for (const [name, expected] of Object.entries(rows)) expect(text(row(el, name))).toBe(expected);
    // Together with the loop above, this rules out rows beyond the expected ones.
    expect(el.querySelectorAll('[data-row]')).toHaveLength(Object.keys(rows).length);
    const count = $(row(el, 'done' in rows ? 'done' : 'total'), '.count');
    // The colour changes with the first check-in and not with the target: 2 of 5 is already shown
    // in the done colour.
    expect(getComputedStyle(count).color).toBe(doneColor);
    expect(text($(el, '.dialog-check-in'))).toBe(button);
    expect(el.querySelector('.dialog-cancel') !== null).toBe(cancel);
  });
});

describe('rest days', () => {
  const withRest = (h: Habit, ...days: string[]) => h.copyWith({ restDays: days });
  // Adds the callback that makes the dialog offer the rest-day button.
  const rest = () => ({ ...callbacks(), onSetRestDay: vi.fn<(rest: boolean) => void>() });

  it.each([
    {
      what: 'a day without check-ins offers "设为休息日"',
      h: habit(HabitTargetType.single, 0),
      toggle: '设为休息日',
    },
    {
      what: 'a day with a check-in offers only "取消打卡"',
      h: habit(HabitTargetType.single, 0, { '2025-03-12': 1 }),
      toggle: null,
    },
    {
      what: 'a rest day says so, offers no check-in and "取消休息日"',
      h: withRest(habit(HabitTargetType.count, 3), '2025-03-12'),
      toggle: '取消休息日',
    },
  ])('$what', async ({ h, toggle }) => {
    const cb = rest();
    const el = await mount({ habit: h, date: NOW, ...cb });
    // Only a rest day carries the label for undoing it, so the expected state follows from the
    // toggle. With no toggle at all the day counts as an ordinary one.
    const resting = toggle === '取消休息日';
    // With no rest label the optional chain yields undefined, so one comparison covers both
    // presence and absence.
    expect(el.querySelector('.dialog-rest')?.textContent?.trim()).toBe(resting ? '休息日' : undefined);
    expect(el.querySelector('.dialog-check-in') === null).toBe(resting);
    expect(el.querySelector('.count-row') === null).toBe(resting);
    expect(el.querySelector('.dialog-log')).not.toBeNull();
    const button = el.querySelector('.dialog-rest-toggle');
    expect(button ? text(button) : null).toBe(toggle);
    // A day with a check-in has no toggle to press, so its case ends here.
    if (!button) return;
    (button as HTMLElement).click();
    // The second tap follows without a pause and must add no call. The callback gets the new
    // state: true from "设为休息日", false from "取消休息日".
    (button as HTMLElement).click();
    expect(cb.onSetRestDay.mock.calls).toEqual([[!resting]]);
    expect(cb.onCheckIn).not.toHaveBeenCalled();
  });

  it('a past and a future day can be rest days too; without the callback none is offered', async () => {
    for (const date of [YESTERDAY, new Date(2025, 2, 20)]) {
      const el = await mount({ habit: habit(HabitTargetType.single, 0), date, ...rest() });
      expect(text($(el, '.dialog-rest-toggle'))).toBe('设为休息日');
      // Removes the first day's dialog before the next is drawn.
      el.remove();
    }
    // The day is stored as a rest day, yet without the callback the dialog shows neither the label
    // nor the button.
    const plain = await mount({
      habit: withRest(habit(HabitTargetType.single, 0), '2025-03-12'),
      date: NOW,
      ...callbacks(),
    });
    expect([plain.querySelector('.dialog-rest-toggle'), plain.querySelector('.dialog-rest')]).toEqual([
      null,
      null,
    ]);
  });
});

describe('in its modal', () => {
  async function open(args: CheckInDialogArgs) {
    // Not awaited, because this promise settles when the dialog closes. It is handed back inside
    // an object, since an async function returning it directly would itself wait for the closing.
    const closed = CheckInDialog.show(args);
    const modal = await vi.waitUntil(() => document.querySelector('ion-modal.check-in-dialog-modal'));
    // Waits for the check-in button, which a rest day lacks, so this helper suits ordinary days.
    await vi.waitUntil(() => modal.querySelector('check-in-dialog .dialog-check-in'));
    await atRest();
    return { modal, closed, dialog: modal.querySelector('check-in-dialog')! };
  }

  it('the check-in button reports once and closes the dialog, even when tapped twice', async () => {
    const cb = callbacks();
    const { dialog, closed } = await open({ habit: habit(HabitTargetType.single, 0), date: NOW, ...cb });
    await click(dialog, '.count-plus');
    $(dialog, '.dialog-check-in').click();
    // Comes while the dialog is still closing. The count was raised from 1 to 2 beforehand, so
    // exactly one report of 2 is expected.
    $(dialog, '.dialog-check-in').click();
    await closed;
    expect(cb.onCheckIn.mock.calls).toEqual([[2]]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('tapping outside closes it without calling anything', async () => {
    const cb = callbacks();
    const { modal, closed } = await open({ habit: habit(HabitTargetType.single, 0), date: NOW, ...cb });
    // The backdrop lies in the modal's shadow root, out of reach of a plain document query, so the
    // click is sent to it directly.
    modal
      .shadowRoot!.querySelector('ion-backdrop')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await closed;
    expect([cb.onCheckIn, cb.onCancelCheckIn, cb.onLogSaved].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  // Cancelling asks for confirmation first. Declining leaves the dialog open and reports nothing;
  // agreeing reports once and closes it.
  it.each([
    { answer: '取消', cancelled: 0, stillOpen: true },
    { answer: '确定', cancelled: 1, stillOpen: false },
  ])('"取消打卡", answered $answer', async ({ answer, cancelled, stillOpen }) => {
    const cb = callbacks();
    const { dialog, closed } = await open({
      habit: habit(HabitTargetType.single, 0, { '2025-03-12': 1 }),
      date: NOW,
      ...cb,
    });
    $(dialog, '.dialog-cancel').click();
    const alert = await vi.waitUntil(() => document.querySelector('ion-alert.check-in-cancel-alert'));
    await atRest();
    expect(text($(alert, '.alert-title'))).toBe('提示');
    expect(text($(alert, '.alert-message'))).toBe('确定要取消打卡吗？');
    // Both answers share a class, so the button is found by its label.
    const button = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find(
      (b) => text(b) === answer,
    )!;
    button.click();
    await vi.waitUntil(() => !document.querySelector('ion-alert'));
    // The dialog closes, or stays: a closing one would be sliding out, and is gone once at rest.
    if (!stillOpen) await closed;
    else await atRest();
    expect(cb.onCancelCheckIn).toHaveBeenCalledTimes(cancelled);
    expect(document.querySelector('ion-modal') !== null).toBe(stillOpen);
    expect(cb.onCheckIn).not.toHaveBeenCalled();
  });

  it('"记录日志" closes the dialog, opens the journal page and reports only once that page is closed', async () => {
    defineNav();
    const nav = document.createElement('ion-nav');
    document.body.append(nav);
    // The navigation needs a page underneath, so that the journal page is pushed on top and can be
    // popped again later.
    await nav.setRoot('div');
    const opened: unknown[] = [];
    // A small element takes the journal page's tag and notes the date it was given. A tag can be
    // defined only once per browser page, so this registration outlasts the test.
    customElements.define(
      HABIT_LOG_PAGE_TAG,
      class extends HTMLElement {
        connectedCallback() {
          // Reads the date on attachment, so it must be set before the page enters the document;
          // otherwise undefined would be recorded.
          opened.push((this as unknown as { date: Date }).date);
        }
      },
    );
    const cb = callbacks();
    const day = new Date(2025, 2, 9);
    const { dialog, closed } = await open({ habit: habit(HabitTargetType.single, 0), date: day, ...cb });
    $(dialog, '.dialog-log').click();
    await closed;
    await vi.waitUntil(() => opened.length > 0);
    expect(opened).toEqual([day]);
    await atRest();
    // By now the dialog is closed and the page has opened, so a report sent at either moment would
    // show up here.
    expect(cb.onLogSaved).not.toHaveBeenCalled();
    await Navigation.pop();
    await vi.waitUntil(() => cb.onLogSaved.mock.calls.length > 0);
    expect(cb.onCheckIn).not.toHaveBeenCalled();
  });
});
