// The platform's share sheet, or the clipboard where the browser has none.

/** What became of a share: handed to the sheet, copied for want of one, or left by the rider. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  /** Fails when neither the sheet nor the clipboard would take the text. */
  share(text: string, subject: string): Promise<ShareOutcome>;
}

export class WebShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        // The rider closing the sheet is not a reason to copy the text behind their back.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}
