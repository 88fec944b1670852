/**
 * Share port: the system share sheet for a link. Web: the Web Share API, and where a browser has
 * none (most desktop browsers) the text and link go to the clipboard instead; native:
 * @capacitor/share; memory: records what was shared, for tests.
 */
export interface ShareContent {
  /** What share targets use as a subject line (a mail's subject). */
  subject: string;
  /** The title of the share sheet, where the platform shows one. */
  title: string;
  /** The shared link. */
  url: string;
}

/** The sheet opened and was used or dismissed; or there was none and the text was copied. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface SharePort {
  /** Rejects when neither a sheet nor the clipboard could take the content. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The text a clipboard gets in place of a share sheet: subject, title and link, one per line. */
export function shareText(content: ShareContent): string {
  return `${content.subject}\n${content.title}\n${content.url}`;
}

export class MemoryShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push({ ...content });
    return this.outcome;
  }
}

let current: SharePort = new MemoryShare();

export function sharing(): SharePort {
  return current;
}

export function setSharing(port: SharePort): void {
  current = port;
}
