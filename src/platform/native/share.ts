import type { ShareContent, ShareOutcome, SharePort } from '../share';

/**
 * The system share sheet through @capacitor/share, loaded on first use: the subject goes out as
 * the shared subject, the title heads the sheet.
 */
export class NativeShare implements SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: content.subject, url: content.url, dialogTitle: content.title });
      return 'shared';
    } catch (err) {
      // The plugin rejects when the sheet is closed without a choice.
      if (err instanceof Error && /cancel/i.test(err.message)) return 'dismissed';
      throw err;
    }
  }
}
