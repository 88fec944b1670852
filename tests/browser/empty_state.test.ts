/*
 * Mounts a real empty-state-widget in the browser and checks what its shadow DOM shows for
 * different property sets. Each test goes through one mounting helper that returns after the first
 * render, then reads the shadow root for elements, text and computed colours. The cases cover the
 * full set of texts with a button, the sparse set, a control supplied by the caller through a
 * slot, and texts that look like markup. The document body is shared, so it is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import '../../src/widgets/empty_state_widget';
import type { EmptyStateWidget } from '../../src/widgets/empty_state_widget';

/**
 * Properties and children are in place before the element is attached, so the first render already
 * sees both.
 */
async function empty(props: Partial<EmptyStateWidget>, children = ''): Promise<EmptyStateWidget> {
  const el = document.createElement('empty-state-widget');
  Object.assign(el, props);
  el.innerHTML = children;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const root = (el: EmptyStateWidget) => el.shadowRoot!;
/**
 * A missing element counts as not shown, so a test need not care whether the widget leaves a part
 * out or hides it with CSS.
 */
const shown = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';

afterEach(() => {
  document.body.replaceChildren();
});

describe('EmptyStateWidget', () => {
  it('shows the icon, the title, the subtitle and a filled button that calls back', async () => {
    const onAction = vi.fn();
    const el = await empty({
      icon: checkCircle,
      title: '暂无习惯',
      subtitle: '点击右上角按钮添加新习惯',
      actionText: '添加习惯',
      onAction,
    });
    const r = root(el);
    expect(r.querySelector('.icon svg')).not.toBeNull();
    expect(getComputedStyle(r.querySelector('.icon')!).color).toBe('rgb(204, 204, 204)');
    expect(r.querySelector('.title')!.textContent).toBe('暂无习惯');
    expect(getComputedStyle(r.querySelector('.title')!).color).toBe('rgb(107, 122, 117)');
    expect(r.querySelector('.subtitle')!.textContent).toBe('点击右上角按钮添加新习惯');
    expect(getComputedStyle(r.querySelector('.subtitle')!).color).toBe('rgb(153, 153, 153)');

    const button = r.querySelector<HTMLButtonElement>('button.filled')!;
    expect(button.textContent!.trim()).toBe('添加习惯');
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(141, 163, 153)');
    let events = 0;
    // The property callback and the DOM event are two separate ways to learn of the click; one
    // click must trigger each exactly once.
    el.addEventListener('empty-action', () => events++);
    button.click();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(events).toBe(1);
    // The title is a property of the widget, not the element's tooltip.
    expect(el.hasAttribute('title')).toBe(false);
  });

  it('without subtitle and action shows only the icon and the title', async () => {
    const el = await empty({ icon: checkCircle, title: '暂无习惯' });
    const r = root(el);
    expect(r.querySelector('.subtitle')).toBeNull();
    expect(r.querySelector('button')).toBeNull();
    expect(shown(r.querySelector('.action'))).toBe(false);
    expect(shown(r.querySelector('.icon'))).toBe(true);
  });

  it('shows a control given in the action slot', async () => {
    const el = await empty({ title: '暂无打卡记录' }, '<button slot="action" class="mine">去打卡</button>');
    // The browser reports slotted content after the first render, so this second wait covers an
    // update that such a report may request.
    await el.updateComplete;
    expect(shown(root(el).querySelector('.action'))).toBe(true);
    expect(root(el).querySelector('button.filled')).toBeNull();
    expect(el.querySelector('.mine')!.getBoundingClientRect().height).toBeGreaterThan(0);
  });

  it('shows markup in its texts as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const el = await empty({ title: hostile, subtitle: hostile, actionText: hostile });
    // An img element could exist here only if one of the three texts had been parsed as HTML.
    expect(root(el).querySelector('img')).toBeNull();
    expect(root(el).querySelector('.title')!.textContent).toBe(hostile);
    expect(root(el).querySelector('button')!.textContent!.trim()).toBe(hostile);
  });
});
