/*
 * Renders habit-card elements in the browser and checks their icon, colours, text layout, tap
 * handling and redraw rule. A test builds a record with defaults for whatever it does not name,
 * mounts a card around it and inspects the shadow root once the first update is done. The last
 * test renders through a lit template instead, because it is about what happens when a parent
 * hands the same record over again. Cards are attached to the shared body, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit';
import '../../src/styles/fonts.css';
import '../../src/widgets/habit_card';
import type { HabitCard } from '../../src/widgets/habit_card';
import { Habit } from '../../src/core/models/habit';
import { HabitIcons } from '../../src/core/constants/habit_icons';
import { testHabit } from '../fixtures/habit';

/**
 * One streak value fills both the current and the longest streak, so a record never has a current
 * streak above its longest. The ?? defaults keep an explicit 0 or empty string.
 */
function habit(
  over: Partial<{ id: string; name: string; icon: string; colorIndex: number; streak: number }>,
) {
  return testHabit({
    id: over.id ?? '1700000000000',
    name: over.name ?? '晨跑',
    icon: over.icon ?? 'running',
    colorIndex: over.colorIndex ?? 0,
    createdAt: 1700000000000,
    currentStreak: over.streak ?? 0,
    longestStreak: over.streak ?? 0,
  });
}

async function card(h: Habit, onTap?: () => void): Promise<HabitCard> {
  const el = document.createElement('habit-card');
  el.habit = h;
  el.onTap = onTap;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const part = (el: HabitCard, sel: string) => el.shadowRoot!.querySelector<HTMLElement>(sel)!;
const glyph = (el: HabitCard) => part(el, '.habit-icon-glyph');

afterEach(() => {
  document.body.replaceChildren();
});

describe('HabitCard', () => {
  // The palette has 48 entries, so index 48 wraps to 48 % 48 = 0 and must give the same colour as
  // the first row. Icon names are case-sensitive: 'Running' is unknown although 'running' exists.
  // The doubled percent sign in the title prints a single one.
  it.each([
    // name, icon, colorIndex, glyph, icon colour
    ['running', 'running', 0, '\uf70c', 'rgb(131, 218, 189)'],
    ['palette wraps at 48', 'running', 48, '\uf70c', 'rgb(131, 218, 189)'],
    ['second colour', 'bookOpen', 1, '\uf518', 'rgb(205, 202, 169)'],
    ['unknown icon draws the circle outline', 'Running', 2, '\uf111', 'rgb(221, 107, 99)'],
  ])('%s: draws the icon in the palette colour on a 15 %% disc', async (_, icon, colorIndex, char, rgb) => {
    const el = await card(habit({ icon, colorIndex }));
    const g = glyph(el);
    expect(g.textContent).toBe(char);
    expect(getComputedStyle(g).color).toBe(rgb);
    const family = HabitIcons.fontOf(HabitIcons.getIconData(icon).style).family;
    // Browsers may put quotes around a family name in the computed value, so they are stripped
    // before comparing.
    expect(getComputedStyle(g).fontFamily.replace(/["']/g, '')).toBe(family);
    // The disc colour is derived from the icon colour: 'rgb(131, 218, 189)' becomes 'rgba(131,
    // 218, 189, 0.15)'.
    expect(getComputedStyle(part(el, '.disc')).backgroundColor).toBe(
      rgb.replace('rgb', 'rgba').replace(')', ', 0.15)'),
    );
  });

  it('shows the name and the current streak, a chevron and no check-in control', async () => {
    const el = await card(habit({ name: '读书', streak: 12 }));
    expect(part(el, '.name').textContent).toBe('读书');
    expect(part(el, '.streak').textContent).toBe('12天');
    expect(el.shadowRoot!.querySelector('svg.chevron')).not.toBeNull();
    // One button is allowed; a check-in button next to it would make two.
    expect(el.shadowRoot!.querySelectorAll('button')).toHaveLength(1);
    const box = part(el, '.card');
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(box).borderTopLeftRadius).toBe('14px');
  });

  it('shows markup in a name as text and cuts a long name with an ellipsis on one line', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const el = await card(habit({ name: hostile }));
    expect(part(el, '.name').textContent).toBe(hostile);
    expect(el.shadowRoot!.querySelector('img')).toBeNull();

    const long = await card(
      habit({ name: '每天早上六点起床之后先喝一杯温水再绕着小区慢跑三公里'.repeat(2) }),
    );
    const name = part(long, '.name');
    // The first card's short name serves as the measure of one line, so no pixel height has to be
    // written down.
    const oneLine = part(el, '.name').getBoundingClientRect().height;
    expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    // The content being wider than its box proves that this name really is cut; without it the
    // ellipsis style alone would say little.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(name.getBoundingClientRect().height).toBe(oneLine);
    // The chevron keeps its place at the right edge.
    const right = part(long, '.card').getBoundingClientRect().right;
    // Zero decimal places means a difference below half a pixel passes, which absorbs fractional
    // layout.
    expect(right - part(long, '.chevron').getBoundingClientRect().right).toBeCloseTo(16, 0);
  });

  it('calls onTap and fires habit-tap with the habit on a tap anywhere on the card', async () => {
    const h = habit({});
    const onTap = vi.fn();
    const el = await card(h, onTap);
    const seen: Habit[] = [];
    // Listening on the body shows that the event bubbles out of the card. The once option matters
    // because emptying the body removes its children, not its own listeners.
    document.body.addEventListener('habit-tap', (e) => seen.push(e.detail.habit), { once: true });
    part(el, '.streak').click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([h]);
  });

  it('redraws a record changed in place when it is handed over again, and only then', async () => {
    const h = habit({ streak: 3 });
    const host = document.createElement('div');
    document.body.append(host);
    const list = (items: Habit[]) =>
      render(html`${items.map((x) => html`<habit-card .habit=${x}></habit-card>`)}`, host);
    list([h]);
    const el = host.querySelector('habit-card')!;
    await el.updateComplete;
    // The spy goes on after the first update, so the initial render is not counted.
    const renders = vi.spyOn(el, 'render');

    // Lit sets an object-valued property again on each template render, even for the same
    // reference. The card itself must therefore notice that nothing in the record has changed.
    list([h]);
    await el.updateComplete;
    expect(renders).not.toHaveBeenCalled();

    // A check-in moves the streak of the shared record itself.
    h.currentStreak = 4;
    // The reference is still the same, so comparing identities could not reveal the step from 3 to
    // 4; the card has to compare against what it drew before.
    list([h]);
    await el.updateComplete;
    expect(renders).toHaveBeenCalledTimes(1);
    expect(part(el, '.streak').textContent).toBe('4天');
  });
});
