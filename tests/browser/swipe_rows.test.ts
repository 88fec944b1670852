import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SwipeRows } from '../../src/widgets/swipe_rows';
import { atRest } from './fixtures/at_rest';

// Two 300 px rows whose actions (150 px) sit just past the track, as the app's lists draw them;
// the track and the actions take the widget's own style.
const STYLE = `
  .row { position: relative; width: 300px; height: 60px; overflow: clip; touch-action: pan-y; }
  .swipe-track { height: 60px; }
`;

let host: HTMLElement;
let swipe: SwipeRows;
let taps: string[];
let allowed: boolean;
let started: number;

function row(i: number): HTMLElement {
  return host.querySelectorAll<HTMLElement>('.row')[i];
}

/** A pointer drag along `xs` at row `i`'s middle, one move per 16 ms, with its end. */
async function drag(
  i: number,
  xs: number[],
  opts: { dy?: number; end?: 'up' | 'cancel'; type?: string } = {},
): Promise<void> {
  const card = row(i).querySelector('.card')!;
  const box = row(i).getBoundingClientRect();
  // Half of the 60 px row height, so the press starts on the card.
  const y = box.top + 30;
  // Events start at the card and bubble, so listeners further up see them. One pointerId ties the
  // sequence together, and a move carries button -1 because no button changes during it.
  const fire = (type: string, x: number, yy: number) =>
    card.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: 7,
        isPrimary: true,
        pointerType: opts.type ?? 'touch',
        button: type === 'pointermove' ? -1 : 0,
        clientX: box.left + x,
        clientY: yy,
      }),
    );
  fire('pointerdown', xs[0], y);
  for (let k = 1; k < xs.length; k++) {
    // The pace of a finger's drag, a move a frame: the time is the gesture (its speed tells a flick).
    await new Promise((r) => setTimeout(r, 16));
    // Spreads dy evenly over the moves: 80 px over three moves puts them about 27, 53 and 80 px
    // below the start.
    fire('pointermove', xs[k], y + ((opts.dy ?? 0) * k) / (xs.length - 1));
  }
  fire(opts.end === 'cancel' ? 'pointercancel' : 'pointerup', xs.at(-1)!, y + (opts.dy ?? 0));
}

/** The click a browser makes at the end of a press on the card. */
function clickCard(i: number): void {
  // Dispatched pointer events produce no click of their own, so a test that needs one has to add
  // it.
  (row(i).querySelector('.card') as HTMLElement).click();
}

/** A tap by touch: the press, its lift and the click the browser makes of them. */
function tap(el: Element): void {
  const init = { bubbles: true, composed: true, pointerId: 11, isPrimary: true, button: 0 };
  el.dispatchEvent(new PointerEvent('pointerdown', { ...init, pointerType: 'touch' }));
  el.dispatchEvent(new PointerEvent('pointerup', { ...init, pointerType: 'touch' }));
  (el as HTMLElement).click();
}

/** Every row has settled: none is easing into place any more. */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(host.querySelector('.swipe-settling')).toBeNull());
  await atRest();
}
const openRows = () => [...host.querySelectorAll('.row')].map((r) => r.hasAttribute('data-open'));

beforeEach(() => {
  // Also removes the previous test's style element, which was appended to the body.
  document.body.innerHTML = '';
  const style = document.createElement('style');
  style.textContent = STYLE;
  host = document.createElement('div');
  host.innerHTML = [0, 1]
    .map(
      (i) => `<div class="row"><div class="swipe-track"><button class="card" data-i="${i}">card ${i}</button>
        <div class="swipe-actions"><button class="edit">编辑</button><button class="del">删除</button></div></div></div>`,
    )
    .join('');
  document.body.append(style, host);
  taps = [];
  allowed = true;
  started = 0;
  // Notes the clicks that bubble up to the host. A swallowed click must be stopped before it gets
  // here, or its button's class appears in taps.
  host.addEventListener('click', (e) => {
    const el = (e.target as Element).closest('button');
    if (el) taps.push(el.className || el.textContent!);
  });
  swipe = new SwipeRows(host, {
    row: '.row',
    canStart: () => allowed,
    onStart: () => started++,
  });
  swipe.attach();
});

afterEach(() => swipe.detach());

describe('swipe-to-reveal rows', () => {
  // The first drag goes 162 px to the left, past the 75 px mark, and the second only 65 px. The
  // flick opens after 50 px by its speed, and the last row moves just 6 px.
  it.each([
    { name: 'a slow drag past half opens', xs: [280, 250, 200, 140, 120, 118, 118, 118, 118], open: true },
    {
      name: 'a slow drag short of half settles closed',
      xs: [280, 260, 240, 220, 215, 215, 215, 215],
      open: false,
    },
    { name: 'a quick flick opens from a short distance', xs: [280, 270, 230], open: true },
    { name: 'a drag toward the trailing edge does nothing', xs: [20, 60, 120, 200], open: false },
    { name: 'within the slop it is a tap, not a drag', xs: [200, 196, 194], open: false },
  ])('$name', async ({ xs, open }) => {
    await drag(0, xs);
    await settled();
    expect(openRows()).toEqual([open, false]);
    expect(row(0).classList.contains('swipe-active')).toBe(open);
    // No inline transform may stay behind once the row has settled; the stylesheet alone then
    // places the track.
    expect(row(0).querySelector<HTMLElement>('.swipe-track')!.style.transform).toBe('');
  });

  it('a drag that goes up or down first is a scroll; a cancelled drag settles by its offset', async () => {
    // Moves 10 px sideways but 80 px down, so onStart must not be called.
    await drag(0, [200, 196, 194, 190], { dy: 80 });
    await settled();
    expect(openRows()).toEqual([false, false]);
    expect(started).toBe(0);

    // The browser took the touch for a scroll after the row was already past half.
    await drag(0, [280, 240, 180, 130, 125], { end: 'cancel' });
    // The cancelled drag stood 155 px from its start, well past half, so the row opens although no
    // pointerup came.
    await settled();
    expect(openRows()).toEqual([true, false]);
  });

  it('one row open at a time; a drag back closes it; nothing starts while the list forbids it', async () => {
    await drag(0, [280, 200, 120, 110]);
    await settled();
    await drag(1, [280, 200, 120, 110]);
    await settled();
    expect(openRows()).toEqual([false, true]);
    expect(started).toBe(2);

    // Runs 180 px to the right, starting from the open row.
    await drag(1, [100, 160, 230, 280]);
    await settled();
    expect(openRows()).toEqual([false, false]);

    allowed = false;
    await drag(0, [280, 200, 120, 110]);
    await settled();
    expect(openRows()).toEqual([false, false]);
  });

  it('the click a drag ends in is swallowed; the next press is a tap however soon it comes', async () => {
    await drag(0, [280, 200, 120, 110], { type: 'mouse' });
    clickCard(0);
    expect(taps).toEqual([]);
    // A touch drag ends in no click of its own: a tap on an action right after it, before the row
    // has settled, is the user's and goes through, and so does a tap on the card.
    await drag(1, [280, 200, 120, 110]);
    tap(row(1).querySelector('.edit')!);
    tap(row(1).querySelector('.card')!);
    expect(taps).toEqual(['edit', 'card']);
    // A press on an action never drags its row.
    const del = row(0).querySelector('.del')!;
    del.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, pointerId: 9, isPrimary: true, button: 0 }),
    );
    del.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 9, clientX: 400 }));
    expect(swipe.swiping).toBe(false);
  });

  it('an action reached from the keyboard opens its row, which closes when the focus leaves it', async () => {
    const card0 = row(0).querySelector<HTMLElement>('.card')!;
    card0.focus();
    await userEvent.tab();
    expect(document.activeElement?.className).toBe('edit');
    await settled();
    expect(openRows()).toEqual([true, false]);
    // The row slid open; focus scrolled nothing sideways to show the action.
    expect([row(0).scrollLeft, host.scrollLeft, document.scrollingElement!.scrollLeft]).toEqual([0, 0, 0]);
    // Focus passes from one action to the next within the same row, which must therefore stay
    // open.
    await userEvent.tab();
    expect(document.activeElement?.className).toBe('del');
    expect(openRows()).toEqual([true, false]);
    // On to the next row's card: the first row closes.
    await userEvent.tab();
    await settled();
    expect(openRows()).toEqual([false, false]);
  });

  it('open and close from code settle the rows and resolve once they have slid', async () => {
    await swipe.open(row(1));
    expect(openRows()).toEqual([false, true]);
    // The m41 field is the horizontal shift in pixels. Exactly -150, the width of the actions,
    // shows that the slide had ended when open() resolved; during a transition it would be a value
    // in between.
    expect(new DOMMatrixReadOnly(getComputedStyle(row(1).querySelector('.swipe-track')!).transform).m41).toBe(
      -150,
    );
    // Opening one row from code closes the other, as a drag does.
    await swipe.open(row(0));
    expect(openRows()).toEqual([true, false]);
    await swipe.close();
    expect(openRows()).toEqual([false, false]);
    expect(swipe.openRow()).toBeNull();
    expect(row(0).classList.contains('swipe-active')).toBe(false);
  });
});
