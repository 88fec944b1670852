/*
 * Drives the privacy dialog through its DOM, with in-memory fakes for app exit and connectivity
 * and a mocked Navigation.push, so every outcome can be read from plain variables. beforeEach
 * installs new fakes and clears the records, show() opens a dialog with options(), and the cases
 * then click buttons or links and look at agreed, exit.exits and pushed. That state is shared by
 * the whole module, so afterEach has to put back timers, DOM and mocks before the next case
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyDialog, type PrivacyDialogOptions } from '../../src/consent/privacy_dialog';
import { MemoryAppExit, setAppExit } from '../../src/platform/app_exit';
import { MemoryConnectivity, setConnectivity } from '../../src/platform/connectivity';
import { Navigation } from '../../src/navigation';
import { clearDebugLines, recentDebugLines } from '../../src/platform/debug_log';

let exit: MemoryAppExit;
let net: MemoryConnectivity;
let pushed: [string, Record<string, unknown>][];
let agreed: number;

function options(): PrivacyDialogOptions {
  return {
    appName: 'Tessamo',
    userAgreementUrl: 'https://tessamo.app/legal/user_agreement.html',
    privacyPolicyUrl: 'https://tessamo.app/legal/privacy_policy.html',
    userAgreementAsset: 'assets/htmls/user_agreement.html',
    privacyPolicyAsset: 'assets/htmls/privacy_policy.html',
    userAgreementTitle: '服务协议',
    privacyPolicyTitle: '隐私政策',
    extraText: '',
    onAgree: () => agreed++,
  };
}

/**
 * The closing promise is returned inside an object on purpose: returned bare from an async
 * function, it would make the caller wait until the dialog had closed.
 */
async function show(): Promise<{ dialog: PrivacyDialog; closed: Promise<void> }> {
  const closed = PrivacyDialog.show(document.body, options());
  const dialog = document.querySelector('privacy-dialog')!;
  await dialog.updateComplete;
  return { dialog, closed };
}

/**
 * Matches the whole trimmed label. The non-null assertion hides a miss, so a changed label fails
 * at the click that follows.
 */
const button = (d: PrivacyDialog, text: string) =>
  [...d.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

beforeEach(() => {
  exit = new MemoryAppExit();
  setAppExit(exit);
  net = new MemoryConnectivity();
  setConnectivity(net);
  pushed = [];
  agreed = 0;
  clearDebugLines();
  // Records the page tag and props and resolves at once without opening anything; absent props are
  // recorded as an empty object.
  vi.spyOn(Navigation, 'push').mockImplementation(async (tag, props) => {
    pushed.push([tag, props ?? {}]);
    return undefined;
  });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('PrivacyDialog', () => {
  it('同意 runs the action once and closes; in the shell 暂不使用 closes the app and runs nothing', async () => {
    const first = await show();
    button(first.dialog, '同意').click();
    await first.closed;
    expect(agreed).toBe(1);
    expect(document.querySelector('privacy-dialog')).toBeNull();

    const second = await show();
    button(second.dialog, '暂不使用').click();
    await second.dialog.updateComplete;
    expect(exit.exits).toBe(1);
    // Still 1 from the first dialog, since the counter is not reset between the two halves.
    expect(agreed).toBe(1);
    expect(second.dialog.querySelector('.privacy-declined')).toBeNull();
  });

  it('a link opens the online document with the local copy as fallback when connected, else the local copy', async () => {
    const { dialog } = await show();
    const [agreement, policy] = dialog.querySelectorAll<HTMLAnchorElement>('.privacy-link');
    // Installed before the click, so that a timer started by the tap is one the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    agreement.click();
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    // Changed only after the first push has been seen, so the first tap is decided as connected
    // and the second as offline.
    net.connected = false;
    // Taps are taken again once the page has slid in: 600 ms of the dialog's time after the push.
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    policy.click();
    await vi.waitFor(() => expect(pushed).toHaveLength(2));
    expect(pushed).toEqual([
      [
        'common-web-view',
        {
          title: '服务协议',
          url: 'https://tessamo.app/legal/user_agreement.html',
          loadType: 'url',
          fallbackAsset: 'assets/htmls/user_agreement.html',
        },
      ],
      [
        'common-web-view',
        { title: '隐私政策', htmlAsset: 'assets/htmls/privacy_policy.html', loadType: 'htmlString' },
      ],
    ]);
    expect(recentDebugLines()).toEqual([
      'connectivityResult isConnected = true',
      'connectivityResult isConnected = false',
    ]);
  });
});
