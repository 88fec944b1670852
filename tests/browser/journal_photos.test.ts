/*
 * Checks the journal thumbnail and the full-window photo viewer against an in-memory document
 * store that is replaced before each test. A test writes files into the store, attaches an element
 * that reads them by path, and waits for what the element shows. The store's liveUrls set holds
 * the display addresses not yet given back, so its size tells whether a removed element has
 * released its photos.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { MemoryDocuments, setDocuments, type DisplayUrl } from '../../src/platform/documents';
import { ImageViewer } from '../../src/widgets/image_viewer';
import '../../src/widgets/journal_thumbnail';
import type { JournalThumbnail } from '../../src/widgets/journal_thumbnail';

let docs: MemoryDocuments;

/**
 * Encodes a real one-colour JPEG, so that the browser decodes it and reports w and h as its
 * natural size. The tests rely on those numbers for widths and zoom levels.
 */
async function jpeg(w: number, h: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

beforeEach(() => {
  docs = new MemoryDocuments();
  setDocuments(docs);
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('journal thumbnails', () => {
  it('show the photo, a broken-picture box for a missing or unreadable file, and release the address when removed', async () => {
    await docs.writeBytes('/documents/habit_log_images/a.jpg', await jpeg(300, 200));
    // This file exists but holds no picture, whereas gone.jpg below is never written. The two
    // failures differ, one in decoding and one in reading, yet must end in the same box.
    await docs.writeBytes('/documents/habit_log_images/bad.jpg', new TextEncoder().encode('not a picture'));
    const make = (path: string) => {
      const el = document.createElement('journal-thumbnail') as JournalThumbnail;
      el.path = path;
      document.body.append(el);
      return el;
    };
    const good = make('/documents/habit_log_images/a.jpg');
    const missing = make('/documents/habit_log_images/gone.jpg');
    const unreadable = make('/documents/habit_log_images/bad.jpg');
    // The unreadable file is waited for by its broken flag, since its bytes can be read and the
    // failure shows up only when they are decoded.
    await vi.waitUntil(() => good.settled && missing.settled && unreadable.broken, { timeout: 3000 });
    const img = good.shadowRoot!.querySelector('img')!;
    await img.decode();
    expect(img.naturalWidth).toBe(300);
    expect(good.broken).toBe(false);
    for (const el of [missing, unreadable]) {
      const box = el.shadowRoot!.querySelector('.broken')!;
      expect(box.getAttribute('aria-label')).toBe('图片无法显示');
      expect(box.querySelector('svg')).not.toBeNull();
      expect(box.getBoundingClientRect().width).toBe(72);
    }
    // Three thumbnails are attached but one address is live: neither the missing nor the
    // undecodable file may go on holding one.
    expect(docs.liveUrls.size).toBe(1);
    good.remove();
    // Nothing is awaited after remove(), so the address has to be released synchronously as the
    // element leaves the document.
    expect(docs.liveUrls.size).toBe(0);
    // Put back on the page, it reads its file again.
    document.body.append(good);
    await vi.waitUntil(() => docs.liveUrls.size === 1);
  });

  it('read their file only when they come near the screen', async () => {
    await docs.writeBytes('/documents/habit_log_images/p.jpg', await jpeg(40, 40));
    const spacer = document.createElement('div');
    // Tall enough to leave the thumbnail far below the window even with the 400px margin that the
    // observer below adds.
    spacer.style.height = '5000px';
    const el = document.createElement('journal-thumbnail') as JournalThumbnail;
    el.path = '/documents/habit_log_images/p.jpg';
    const read = vi.spyOn(docs, 'readUrl');
    document.body.append(spacer, el);
    // The thumbnails' shared watcher has been told where this one is once an observer made after
    // it has (observers are told in the order they were made, in one task).
    await new Promise<void>((resolve) => {
      const told = new IntersectionObserver(
        () => {
          told.disconnect();
          resolve();
        },
        { rootMargin: '400px 0px' },
      );
      // An observer reports once after observe() even for an element that is out of range, so the
      // promise resolves although the thumbnail is far away.
      told.observe(el);
    });
    expect(read).not.toHaveBeenCalled();
    expect(el.settled).toBe(false);
    el.scrollIntoView();
    await vi.waitUntil(() => el.settled);
  });
});

/** Opens a viewer element on the page directly (without the navigation stack). */
async function openViewer(images: string[], initialIndex: number): Promise<ImageViewer> {
  const viewer = document.createElement('image-viewer') as ImageViewer;
  viewer.images = images;
  viewer.initialIndex = initialIndex;
  // The viewer fills the window, which lets the zoom test work out its expected levels from
  // innerWidth and innerHeight.
  viewer.style.cssText = 'position:fixed;inset:0';
  document.body.append(viewer);
  // The gallery is not there as soon as the element is attached; callers use viewer.gallery
  // without a null check and depend on this wait.
  await vi.waitUntil(() => viewer.gallery !== null, { timeout: 5000 });
  return viewer;
}

/**
 * Waits for the pending redraw first, so a title read straight after prev() or next() is the new
 * one.
 */
async function title(v: ImageViewer): Promise<string> {
  await v.updateComplete;
  return v.querySelector('.page-bar-title')!.textContent!.trim();
}

describe('photo viewer', () => {
  it('pages through the photos with an "i / n" title, stops at both ends, and shows the broken-picture icon for a missing file', async () => {
    await docs.writeBytes('/documents/habit_log_images/a.jpg', await jpeg(1200, 900));
    await docs.writeBytes('/documents/habit_log_images/c.jpg', await jpeg(900, 1200));
    const viewer = await openViewer(
      [
        '/documents/habit_log_images/a.jpg',
        '/documents/habit_log_images/gone.jpg',
        '/documents/habit_log_images/c.jpg',
      ],
      0,
    );
    const pswp = viewer.gallery!;
    expect(await title(viewer)).toBe('1 / 3');
    await vi.waitUntil(() => viewer.querySelector('.pswp__img') !== null);

    // Already at the first photo: going back must neither wrap round to the third nor change the
    // title.
    pswp.prev();
    expect(await title(viewer)).toBe('1 / 3');
    pswp.next();
    expect(await title(viewer)).toBe('2 / 3');
    await vi.waitUntil(() => pswp.currSlide?.container.querySelector('.viewer-broken') !== null);
    const broken = pswp.currSlide!.container.querySelector('.viewer-broken')!;
    expect(getComputedStyle(broken).fill).toBe('rgb(153, 153, 153)');
    // From photo 2 the first call reaches photo 3 and the second tries to go past the end, so the
    // title stays at "3 / 3".
    pswp.next();
    pswp.next();
    expect(await title(viewer)).toBe('3 / 3');
  });

  it('opens a photo fitted to the space under the bar, never smaller, and zooms to three times fill-the-screen', async () => {
    await docs.writeBytes('/documents/habit_log_images/wide.jpg', await jpeg(1200, 900));
    await docs.writeBytes('/documents/habit_log_images/small.jpg', await jpeg(200, 100));
    const viewer = await openViewer(
      ['/documents/habit_log_images/wide.jpg', '/documents/habit_log_images/small.jpg'],
      0,
    );
    const pswp = viewer.gallery!;
    const levels = () => {
      const z = pswp.currSlide!.zoomLevels;
      return { initial: z.initial, min: z.min, max: z.max, current: pswp.currSlide!.currZoomLevel };
    };
    // The slide's width stays 0 until the photo's size is known, and the zoom levels mean nothing
    // before that.
    await vi.waitUntil(() => (pswp.currSlide?.width ?? 0) > 0);
    const w = window.innerWidth;
    // The 56 pixels are the bar's height; photos are fitted to the space below it.
    const h = window.innerHeight - 56;
    let z = levels();
    // Fitting takes the smaller ratio and filling the larger. With a space of 600 by 600, a 1200
    // by 900 photo gives 0.5 and about 0.667, so it opens at 0.5 and its maximum is 3 × 0.667 = 2.
    expect(z.initial).toBeCloseTo(Math.min(w / 1200, h / 900), 5);
    expect(z.current).toBeCloseTo(z.initial, 5);
    expect(z.min).toBeCloseTo(z.initial, 5);
    expect(z.max).toBeCloseTo(3 * Math.max(w / 1200, h / 900), 5);
    pswp.currSlide!.zoomTo(100, { x: w / 2, y: h / 2 }, 0);
    pswp.currSlide!.zoomTo(pswp.currSlide!.zoomLevels.max, { x: w / 2, y: h / 2 }, 0);
    expect(pswp.currSlide!.currZoomLevel).toBeCloseTo(z.max, 5);

    // A small photo is enlarged to fit, and that is also its floor.
    pswp.next();
    // A width of 200 belongs to the small photo alone, so this waits for both the change of slide
    // and the reading of its size.
    await vi.waitUntil(() => (pswp.currSlide?.width ?? 0) === 200);
    z = levels();
    // In the same 600 by 600 space the ratios are 3 and 6, so the 200 by 100 photo opens at three
    // times its size.
    expect(z.initial).toBeCloseTo(Math.min(w / 200, h / 100), 5);
    expect(z.min).toBeCloseTo(z.initial, 5);
  });

  it('shows a spinner until a photo is read', async () => {
    await docs.writeBytes('/documents/habit_log_images/a.jpg', await jpeg(400, 300));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound and kept before the method is replaced: the replacement needs the real read with its
    // own store as `this`, and calling docs.readUrl from inside it would recurse.
    const readUrl = docs.readUrl.bind(docs);
    // Every read waits on the same promise, so the loading state lasts until release() and the
    // spinner cannot be missed through a fast read.
    docs.readUrl = async (path: string): Promise<DisplayUrl> => {
      await held;
      return readUrl(path);
    };
    const viewer = await openViewer(['/documents/habit_log_images/a.jpg'], 0);
    await vi.waitUntil(() => viewer.querySelector('.viewer-spinner') !== null);
    expect(viewer.querySelector('.viewer-spinner')!.getAttribute('aria-label')).toBe('加载中');
    release();
    await vi.waitUntil(
      () => viewer.querySelector('.pswp__img') !== null && !viewer.querySelector('.viewer-spinner'),
    );
  });

  it('gives back what it held: a hundred openings and closings leave no address, gallery or memory behind', async () => {
    const images = [
      '/documents/habit_log_images/a.jpg',
      '/documents/habit_log_images/b.jpg',
      '/documents/habit_log_images/c.jpg',
    ];
    for (const p of images) await docs.writeBytes(p, await jpeg(1200, 900));
    // Collects garbage through the browser's debugging protocol before measuring, so the figure
    // leaves out objects that are merely waiting to be freed.
    const heap = async () => {
      await cdp().send('HeapProfiler.collectGarbage');
      return ((await cdp().send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    // Opens at the middle of three photos, so there is a neighbour on both sides and three
    // addresses to give back. Removing the viewer before all three are live would test less than a
    // full release.
    const cycle = async () => {
      const viewer = await openViewer(images, 1);
      // The photo shown and both neighbours are read.
      await vi.waitUntil(() => docs.liveUrls.size === 3 && viewer.querySelector('.pswp__img') !== null);
      viewer.remove();
    };
    // Ten unmeasured rounds let one-time allocations happen before the baseline is taken;
    // otherwise they would count as growth over the hundred that follow.
    for (let i = 0; i < 10; i++) await cycle();
    const before = await heap();
    for (let i = 0; i < 100; i++) await cycle();
    const after = await heap();
    expect(docs.liveUrls.size).toBe(0);
    expect(document.querySelectorAll('.pswp, image-viewer')).toHaveLength(0);
    // Some noise from the engine itself; a leak of the viewers would be megabytes.
    expect(after - before).toBeLessThan(1_500_000);
  });
});
