/*
 * Checks the pure rules behind the agreement viewer: which title the bar shows, which message a
 * load error gives, and which headers an online request carries. Each rule is called directly with
 * plain values, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  _hasChinese,
  errorMessageFor,
  requestHeadersFor,
  titleAfterLoad,
  WEB_VIEW_USER_AGENT,
} from '../../src/consent/web_view_rules';
import type { WebLoadErrorKind } from '../../src/platform/embedded_browser';

describe('agreement viewer: bar title', () => {
  // A document title is shown, trimmed, when it contains at least one Chinese character; otherwise
  // the title passed as the first argument stays. The escaped cases pin both ends of the range,
  // U+4E00 and U+9FA5.
  it.each([
    ['隐私政策', '隐私政策'],
    ['  Tessamo 用户服务协议 ', 'Tessamo 用户服务协议'],
    ['Privacy Policy', '服务协议'],
    ['', '服务协议'],
    [null, '服务协议'],
    // Kana and Hangul are not Chinese; U+9FA5 is the last character of the range, U+9FA6 is past it.
    ['プライバシー', '服务协议'],
    ['개인정보', '服务协议'],
    ['\u9fa5', '\u9fa5'],
    ['\u9fa6', '服务协议'],
    ['\u4e00', '\u4e00'],
  ])('document title %j gives %j', (docTitle, shown) => {
    expect(titleAfterLoad('服务协议', docTitle)).toBe(shown);
  });

  it('finds a Chinese character anywhere in the text', () => {
    expect(_hasChinese('Tessamo 2026')).toBe(false);
    expect(_hasChinese('v1 · 政策')).toBe(true);
  });
});

describe('agreement viewer: error messages', () => {
  // Several kinds share one message. Just the last two rows, `io` and `unknown`, put the numeric
  // code into the text, which is why -7 appears there and nowhere else.
  const table: [WebLoadErrorKind, string][] = [
    ['authentication', '身份验证失败，无法访问该资源'],
    ['proxyAuthentication', '身份验证失败，无法访问该资源'],
    ['unsupportedAuthScheme', '身份验证失败，无法访问该资源'],
    ['badUrl', '链接无效或不支持该协议'],
    ['unsupportedScheme', '链接无效或不支持该协议'],
    ['connect', '网络错误，请检查网络连接后重试'],
    ['hostLookup', '网络错误，请检查网络连接后重试'],
    ['redirectLoop', '网络错误，请检查网络连接后重试'],
    ['timeout', '网络错误，请检查网络连接后重试'],
    ['tooManyRequests', '网络错误，请检查网络连接后重试'],
    ['failedSslHandshake', '安全连接失败，请检查网站安全性'],
    ['unsafeResource', '安全连接失败，请检查网站安全性'],
    ['file', '文件加载失败或不存在'],
    ['fileNotFound', '文件加载失败或不存在'],
    ['webContentProcessTerminated', '页面加载异常，请关闭后重新尝试'],
    ['webViewInvalidated', '页面加载异常，请关闭后重新尝试'],
    ['javaScriptException', '页面脚本执行错误'],
    ['javaScriptResultTypeUnsupported', '页面脚本执行错误'],
    ['io', '加载失败（错误码：-7），请稍后重试'],
    ['unknown', '加载失败（错误码：-7），请稍后重试'],
  ];
  it.each(table)('%s → %s', (kind, message) => {
    expect(errorMessageFor(kind, -7)).toBe(message);
  });
});

describe('agreement viewer: online request', () => {
  it('carries the user agent, the address as referrer and its origin with a port', () => {
    // The referrer keeps the path and query, while the origin stops after the port: 8443 has to
    // stay because it is not the default for https.
    expect(requestHeadersFor('https://tessamo.app:8443/legal/privacy_policy.html?v=2')).toEqual({
      'User-Agent': WEB_VIEW_USER_AGENT,
      Referer: 'https://tessamo.app:8443/legal/privacy_policy.html?v=2',
      Origin: 'https://tessamo.app:8443',
    });
  });
});
