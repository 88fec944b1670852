/*
 * Drives the label editor through its own input and buttons and checks which label it hands back.
 * Before each test the clock is fixed, three labels are put straight into the registry, and
 * Navigation.popPage is replaced by a recorder. A save that succeeds therefore appears as one
 * entry in popped, and a refused one as an error text with popped still empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/pages/label/label_edit_page';
import type { LabelEditPage } from '../../src/pages/label/label_edit_page';
import { FocusLabel } from '../../src/core/models/focus_label';
import { LabelRegistry } from '../../src/core/services/label_registry';
import { Clock } from '../../src/core/utils/clock';
import { Navigation } from '../../src/navigation';

const NOW = Date.UTC(2026, 2, 9, 6, 30);

/**
 * The id has to be numeric text, because createdAt is computed from it: id '2' gives 1002. That
 * keeps it distinct from NOW, so an edit that stamped a new creation time would be noticed.
 */
function label(id: string, name: string, focus = 25, shortBreak = 5, longBreak = 15): FocusLabel {
  return new FocusLabel({
    id,
    name,
    focusDuration: focus,
    shortBreakDuration: shortBreak,
    longBreakDuration: longBreak,
    createdAt: 1000 + Number(id),
  });
}

const study = label('1', '学习');
const work = label('2', '工作', 30, 5, 10);
/**
 * Here for the letter-case row: 'Work' must be accepted although 'work' is already in the
 * registry.
 */
const latin = label('3', 'work');

let popped: { page: Element; result: unknown }[];

async function openEditor(edited?: FocusLabel): Promise<LabelEditPage> {
  const page = document.createElement('label-edit-page');
  page.label = edited;
  document.body.append(page);
  await page.updateComplete;
  return page;
}

async function typeName(page: LabelEditPage, text: string): Promise<void> {
  const input = page.querySelector<HTMLInputElement>('.name-input')!;
  input.value = text;
  // Setting value from code fires no event, so the input event is sent by hand for the page to
  // notice the text.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await page.updateComplete;
}

async function save(page: LabelEditPage): Promise<void> {
  page.querySelector<HTMLButtonElement>('.save-label')!.click();
  await page.updateComplete;
}

const errorText = (page: LabelEditPage) => page.querySelector('.field-error')?.textContent ?? null;
const card = (page: LabelEditPage, kind: string) =>
  page.querySelector(`.duration-card[data-kind="${kind}"]`)!;
const valueOf = (page: LabelEditPage, kind: string) =>
  card(page, kind).querySelector('.duration-value')!.textContent;

// The registry is static and shared by the tests, so its list and loaded flag are set here and
// cleared again in afterEach. The recorder stands in for real navigation, which leaves the page in
// the document where its error text can still be read.
beforeEach(() => {
  Clock.set(NOW);
  LabelRegistry._labels = [study, work, latin];
  LabelRegistry._labelsLoaded = true;
  popped = [];
  vi.spyOn(Navigation, 'popPage').mockImplementation(async (page, result) => {
    popped.push({ page, result });
  });
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  Clock.reset();
  LabelRegistry._labels = [];
  LabelRegistry._labelsLoaded = false;
});

describe('LabelEditPage', () => {
  // A row without `saved` expects a refusal. The two long rows pin how length is counted: the
  // emoji with its skin tone is one character to the user but four UTF-16 units, so 21 of them are
  // cut to 20, which is 80 units, and not to 20 units.
  const names: { what: string; edited?: FocusLabel; typed: string; error: string | null; saved?: string }[] =
    [
      { what: 'an empty name', typed: '', error: '请输入标签名称' },
      { what: 'a name of spaces', typed: '   ', error: '请输入标签名称' },
      { what: 'a name in use', typed: '工作', error: '标签名已存在，请使用其他名称' },
      { what: 'a name in use once trimmed', typed: '工作 ', error: '标签名已存在，请使用其他名称' },
      { what: 'a name differing in letter case', typed: 'Work', error: null, saved: 'Work' },
      { what: 'a new name with spaces around', typed: '  写作 ', error: null, saved: '写作' },
      { what: 'its own name when editing', edited: study, typed: '学习', error: null, saved: '学习' },
      {
        what: "another label's name when editing",
        edited: study,
        typed: '工作',
        error: '标签名已存在，请使用其他名称',
      },
      { what: 'a blank name when editing', edited: study, typed: ' ', error: '请输入标签名称' },
      // The field takes 20 characters (as the user sees them): the rest of a paste is left out.
      { what: 'a name of 25 characters', typed: '专'.repeat(25), error: null, saved: '专'.repeat(20) },
      {
        what: 'a name of 21 emoji with a skin tone',
        typed: '🧘🏽'.repeat(21),
        error: null,
        saved: '🧘🏽'.repeat(20),
      },
    ];
  it.each(names)('saving $what', async ({ edited, typed, error, saved }) => {
    const page = await openEditor(edited);
    await typeName(page, typed);
    await save(page);
    expect(errorText(page)).toBe(error);
    if (saved === undefined) {
      expect(popped).toEqual([]);
      return;
    }
    expect(popped).toHaveLength(1);
    const result = popped[0]!.result as FocusLabel;
    expect(result.name).toBe(saved);
    // An edit keeps the label's identity and creation time, while a new label takes both its id
    // and createdAt from the fixed clock.
    if (edited) {
      expect(result).toMatchObject({ id: edited.id, createdAt: edited.createdAt });
    } else {
      expect(result).toMatchObject({
        id: String(NOW),
        createdAt: NOW,
        focusDuration: 25,
        shortBreakDuration: 5,
        longBreakDuration: 15,
      });
    }
  });

  it('starts from the edited label, shows the error until the next keystroke, and keeps the durations', async () => {
    // This label's 30 and 10 minutes differ from the 25 and 15 of a new one, so a page that
    // ignored the label it was given would fail here.
    const page = await openEditor(work);
    expect(page.querySelector('.page-bar-title')!.textContent).toBe('编辑标签');
    expect(page.querySelector<HTMLInputElement>('.name-input')!.value).toBe('工作');
    expect([valueOf(page, 'focus'), valueOf(page, 'shortBreak'), valueOf(page, 'longBreak')]).toEqual([
      '30分钟',
      '5分钟',
      '10分钟',
    ]);
    await typeName(page, '学习');
    await save(page);
    expect(errorText(page)).toBe('标签名已存在，请使用其他名称');
    await typeName(page, '学习2');
    // No save comes between: typing alone clears the error, before the new name has been checked.
    expect(errorText(page)).toBeNull();
    // One step of 5 takes the long break from 10 to 15, and the refused save before it must not
    // have lost the other durations.
    card(page, 'longBreak').querySelector<HTMLButtonElement>('.plus')!.click();
    await page.updateComplete;
    await save(page);
    expect((popped[0]!.result as FocusLabel).toJson()).toEqual({
      id: '2',
      name: '学习2',
      focusDuration: 30,
      shortBreakDuration: 5,
      longBreakDuration: 15,
      createdAt: work.createdAt,
    });
  });

  // Each start lies a whole number of steps from both limits, so the loops land exactly on them.
  // Focus goes from 25 to 5 in 4 clicks, then up to 120 in 23.
  const bounds = [
    { kind: 'focus', start: 25, step: 5, min: 5, max: 120 },
    { kind: 'shortBreak', start: 5, step: 1, min: 1, max: 30 },
    { kind: 'longBreak', start: 15, step: 5, min: 5, max: 60 },
  ];
  it.each(bounds)(
    'the $kind card steps by $step between $min and $max',
    async ({ kind, start, step, min, max }) => {
      const page = await openEditor();
      expect(page.querySelector('.page-bar-title')!.textContent).toBe('新增标签');
      const minus = card(page, kind).querySelector<HTMLButtonElement>('.minus')!;
      const plus = card(page, kind).querySelector<HTMLButtonElement>('.plus')!;
      expect(valueOf(page, kind)).toBe(`${start}分钟`);

      for (let v = start; v > min; v -= step) {
        expect(minus.disabled).toBe(false);
        minus.click();
        // The value and the disabled state change with the redraw, so each click waits for it
        // before the next check.
        await page.updateComplete;
      }
      expect(valueOf(page, kind)).toBe(`${min}分钟`);
      expect(minus.disabled).toBe(true);
      // A disabled button ignores click(), so the value must stay at the minimum and not drop a
      // step below it.
      minus.click();
      await page.updateComplete;
      expect(valueOf(page, kind)).toBe(`${min}分钟`);

      for (let v = min; v < max; v += step) {
        plus.click();
        await page.updateComplete;
      }
      expect(valueOf(page, kind)).toBe(`${max}分钟`);
      expect(plus.disabled).toBe(true);
      expect(minus.disabled).toBe(false);
    },
  );
});
