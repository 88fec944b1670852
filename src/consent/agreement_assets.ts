/**
 * The local copies of the agreement documents, read as text. The consent dialog reads both as soon
 * as it shows, so they open at once and also without a connection (before the offline cache of
 * the web app exists). A read that failed is not kept: the next one tries again.
 */
import { WebLoadError } from '../platform/embedded_browser';

const texts = new Map<string, Promise<string>>();

/** The asset's absolute address (assets are served next to the app's page). */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

export function loadAssetText(path: string): Promise<string> {
  let text = texts.get(path);
  if (!text) {
    text = fetchText(path);
    texts.set(path, text);
    text.catch(() => texts.delete(path));
  }
  return text;
}

async function fetchText(path: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(assetUrl(path));
  } catch (err) {
    throw new WebLoadError('file', -1, true, `${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!res.ok) throw new WebLoadError('fileNotFound', res.status, true, `${path}: HTTP ${res.status}`);
  return res.text();
}
