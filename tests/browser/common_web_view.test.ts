/*
 * Puts `common-web-view` elements into a real document and checks where an address or a packaged
 * document ends up: in the embedded browser, in an iframe or in an error view. The embedded
 * browser is an in-memory one whose failures are queued by a test and whose openings are recorded.
 * Leaving a page is recorded in `popped` instead of navigating. A test calls `open`, waits with
 * `settled` until the element shows the expected state, then reads that state through the small
 * query helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/consent/common_web_view';
import type { CommonWebView } from '../../src/consent/common_web_view';
import { MemoryEmbeddedBrowser, setEmbeddedBrowser, WebLoadError } from '../../src/platform/embedded_browser';
import { WEB_VIEW_USER_AGENT } from '../../src/consent/web_view_rules';
import { Navigation } from '../../src/navigation';

const POLICY = 'assets/htmls/privacy_policy.html';
const ONLINE = 'https://tessamo.app/legal/privacy_policy.html';

let browser: MemoryEmbeddedBrowser;
let popped: Element[];

/**
 * Properties are assigned before the element is attached, so its first render already sees them.
 * `props` is spread last, which lets a test replace the default title.
 */
async function open(props: Partial<CommonWebView>): Promise<CommonWebView> {
  const page = document.createElement('common-web-view');
  Object.assign(page, { title: '隐私政策', ...props });
  page.style.cssText = 'display:flex;height:600px';
  document.body.append(page);
  await page.updateComplete;
  return page;
}

const bar = (p: CommonWebView) => p.querySelector('.page-bar-title')?.textContent;
const errorText = (p: CommonWebView) => p.querySelector('.web-error-text')?.textContent ?? null;
/**
 * Reads null until the frame has a document with an `h1`. `contentDocument` is also null for a
 * frame of another origin, so this works just for frames that share the page's origin.
 */
const frameHeading = (p: CommonWebView) =>
  p.querySelector('iframe')?.contentDocument?.querySelector('h1')?.textContent ?? null;

async function settled(p: CommonWebView, done: () => boolean): Promise<void> {
  // The second argument of `expect` is the failure message: on a timeout the report shows the
  // start of the body's markup.
  await vi.waitFor(() => expect(done(), p.querySelector('.web-body')!.innerHTML.slice(0, 900)).toBe(true), {
    timeout: 3000,
  });
  await p.updateComplete;
}

beforeEach(() => {
  browser = new MemoryEmbeddedBrowser();
  setEmbeddedBrowser(browser);
  popped = [];
  // A missing asset answers 404 (the test server would answer with its start page instead).
  const realFetch = window.fetch.bind(window);
  // `realFetch` was taken before this spy was installed; calling `window.fetch` in here would run
  // the mock again without end.
  vi.spyOn(window, 'fetch').mockImplementation(async (input, init) =>
    String(input).includes('missing.html') ? new Response('', { status: 404 }) : realFetch(input, init),
  );
  vi.spyOn(Navigation, 'popPage').mockImplementation(async (page) => {
    popped.push(page);
  });
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('CommonWebView online', () => {
  it('opens the address in the embedded browser with the user agent, referrer and origin; leaving it leaves the page', async () => {
    const page = await open({ url: ONLINE, loadType: 'url', fallbackAsset: POLICY });
    await settled(page, () => !page.querySelector('.web-spinner'));
    expect(browser.opened).toEqual([
      {
        url: ONLINE,
        userAgent: WEB_VIEW_USER_AGENT,
        headers: { 'User-Agent': WEB_VIEW_USER_AGENT, Referer: ONLINE, Origin: 'https://tessamo.app' },
      },
    ]);
    expect(page.querySelector('iframe')).toBeNull();
    // `popped` is read straight after this call with no waiting, so the element has to leave
    // within the same turn in which the browser reports its closing.
    browser.closeNow();
    expect(popped).toEqual([page]);
  });

  it('an unreachable server shows the local copy once; when that fails too the error view says so and 重试 tries the address again', async () => {
    // Each opening takes one error from this queue, and an empty queue means success. Failed
    // openings are recorded in `browser.opened` too.
    browser.failWith = [new WebLoadError('hostLookup', -2)];
    const page = await open({ url: ONLINE, loadType: 'url', fallbackAsset: POLICY });
    await settled(page, () => frameHeading(page) === 'Tessamo 隐私政策');
    // The bar takes the title at the frame's load event, which may come a moment after the heading.
    await vi.waitFor(() => expect(bar(page)).toBe('隐私政策'));
    expect(page.querySelector('.web-error')).toBeNull();

    browser.failWith = [new WebLoadError('timeout', -8)];
    const broken = await open({ url: ONLINE, loadType: 'url', fallbackAsset: 'assets/htmls/missing.html' });
    await settled(broken, () => errorText(broken) !== null);
    expect(errorText(broken)).toBe('本地页面加载失败');

    // Two errors are queued: the first opening and the first retry fail, and the second retry
    // succeeds.
    browser.failWith = [new WebLoadError('timeout', -8), new WebLoadError('connect', -6)];
    const noCopy = await open({ url: ONLINE, loadType: 'url' });
    await settled(noCopy, () => errorText(noCopy) !== null);
    expect(errorText(noCopy)).toBe('网络错误，请检查网络连接后重试');
    noCopy.querySelector<HTMLButtonElement>('.web-retry')!.click();
    // The message is the same before and after this retry, so the count is what proves that the
    // address was tried again: one opening for each of the three pages, plus this one, makes 4.
    await settled(noCopy, () => browser.opened.length === 4);
    await noCopy.updateComplete;
    expect(errorText(noCopy)).toBe('网络错误，请检查网络连接后重试');
    noCopy.querySelector<HTMLButtonElement>('.web-retry')!.click();
    await settled(noCopy, () => !noCopy.querySelector('.web-spinner'));
    expect(browser.opened).toHaveLength(5);
    expect(errorText(noCopy)).toBeNull();
  });

  it('where online pages cannot be shown inside the app, shows the local copy and offers the address as an outside link', async () => {
    browser.available = false;
    const page = await open({ url: ONLINE, loadType: 'url', fallbackAsset: POLICY });
    await settled(page, () => frameHeading(page) === 'Tessamo 隐私政策');
    const link = page.querySelector<HTMLAnchorElement>('.web-online-link')!;
    expect([link.href, link.target, link.rel]).toEqual([ONLINE, '_blank', 'noopener noreferrer']);
    expect(browser.opened).toEqual([]);
    // `allow-same-origin` without `allow-scripts` keeps scripts in the document from running, yet
    // leaves its content readable from here. Without that token the frame would get an opaque
    // origin and `frameHeading` would stay null.
    expect(page.querySelector('iframe')!.getAttribute('sandbox')).toBe('allow-same-origin');
  });
});

describe('CommonWebView local and bad arguments', () => {
  // Each row pairs the properties with the expected message. A required argument that is absent
  // differs from one that is present but unusable, and an unparsable address shares its message
  // with an unsupported protocol.
  it.each([
    [{ loadType: 'htmlString', htmlAsset: 'assets/htmls/missing.html' }, '文件加载失败或不存在'],
    [{ loadType: 'htmlString' }, '加载参数错误'],
    [{ loadType: 'url' }, '加载参数错误'],
    [{ loadType: 'url', url: 'not an address' }, '链接无效或不支持该协议'],
    [{ loadType: 'url', url: 'ftp://tessamo.app/x.html' }, '链接无效或不支持该协议'],
  ] as const)('%j shows %s', async (props, message) => {
    const page = await open(props);
    await settled(page, () => errorText(page) !== null);
    expect(errorText(page)).toBe(message);
    expect(page.querySelector('.web-retry')?.textContent).toBe('重试');
    expect(page.querySelector('.web-spinner')).toBeNull();
  });

  it('a link to the other document opens inside; back returns to the first document, then leaves', async () => {
    const page = await open({
      title: '服务协议',
      loadType: 'htmlString',
      htmlAsset: 'assets/htmls/user_agreement.html',
    });
    await settled(page, () => frameHeading(page) === 'Tessamo 用户服务协议');
    // The title passed in was 服务协议, so this longer one can have come just from the loaded
    // document.
    await vi.waitFor(() => expect(bar(page)).toBe('用户服务协议'));
    const doc = page.querySelector('iframe')!.contentDocument!;
    // The attribute selector matches the relative address as written in the document, not the
    // resolved one.
    doc.querySelector<HTMLAnchorElement>('a[href="privacy_policy.html"]')!.click();
    await settled(page, () => frameHeading(page) === 'Tessamo 隐私政策');
    // The bar takes the title at the frame's load event, which may come a moment after the heading.
    await vi.waitFor(() => expect(bar(page)).toBe('隐私政策'));
    page.querySelector<HTMLButtonElement>('.page-bar-back')!.click();
    await settled(page, () => frameHeading(page) === 'Tessamo 用户服务协议');
    // The first back was used up inside the view, so nothing has been popped yet; the next one has
    // no earlier document to return to.
    expect(popped).toEqual([]);
    page.querySelector<HTMLButtonElement>('.page-bar-back')!.click();
    await vi.waitFor(() => expect(popped).toEqual([page]));
  });
});
