import { shareText, type ShareContent, type ShareOutcome, type SharePort } from '../share';
import { clipboard } from '../clipboard';

/**
 * The Web Share API (phone browsers). Its "title" is what share targets take as the subject;
 * there is no sheet title. Where the API is missing, the text and link are copied instead and
 * the caller tells the user so.
 */
export class WebShare implements SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.subject, url: content.url };
    const canShare = typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true);
    if (!canShare) {
      await clipboard().writeText(shareText(content));
      return 'copied';
    }
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
      throw err;
    }
  }
}
