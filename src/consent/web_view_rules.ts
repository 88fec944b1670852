/**
 * The agreement viewer's rules, apart from its page so they run in Node: which document title
 * replaces the bar title, which message a failed load shows, and what an online request carries.
 */
import type { WebLoadErrorKind } from '../platform/embedded_browser';

export const WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.179 Mobile Safari/537.36';

/** The message shown before anything failed, and again when the local copy is tried. */
export const DEFAULT_LOAD_ERROR = '加载失败，请检查网络连接';
export const BAD_LOAD_PARAMETERS = '加载参数错误';
export const LOCAL_PAGE_FAILED = '本地页面加载失败';

/** True when the text holds at least one CJK unified ideograph (U+4E00–U+9FA5). */
export function _hasChinese(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text);
}

/** The bar title after a document loaded: its own title when that is Chinese, else the current one. */
export function titleAfterLoad(current: string, documentTitle: string | null | undefined): string {
  const t = documentTitle?.trim() ?? '';
  return t !== '' && _hasChinese(t) ? t : current;
}

const MESSAGES: [readonly WebLoadErrorKind[], string][] = [
  [['authentication', 'proxyAuthentication', 'unsupportedAuthScheme'], '身份验证失败，无法访问该资源'],
  [['badUrl', 'unsupportedScheme'], '链接无效或不支持该协议'],
  [['connect', 'hostLookup', 'redirectLoop', 'timeout', 'tooManyRequests'], '网络错误，请检查网络连接后重试'],
  [['failedSslHandshake', 'unsafeResource'], '安全连接失败，请检查网站安全性'],
  [['file', 'fileNotFound'], '文件加载失败或不存在'],
  [['webContentProcessTerminated', 'webViewInvalidated'], '页面加载异常，请关闭后重新尝试'],
  [['javaScriptException', 'javaScriptResultTypeUnsupported'], '页面脚本执行错误'],
];

/** The error view's message for a failed load of that kind; `code` is the platform's error code. */
export function errorMessageFor(kind: WebLoadErrorKind, code: number): string {
  for (const [kinds, message] of MESSAGES) if (kinds.includes(kind)) return message;
  return `加载失败（错误码：${code}），请稍后重试`;
}

/** Headers of an online document request: the viewer's user agent, the address as referrer, its origin. */
export function requestHeadersFor(url: string): Record<string, string> {
  return { 'User-Agent': WEB_VIEW_USER_AGENT, Referer: url, Origin: new URL(url).origin };
}
