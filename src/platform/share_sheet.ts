// The platform's share sheet, or the clipboard where the browser has none.
export interface ShareSheet {
  share(text: string, subject: string): Promise<void>;
}

export class WebShareSheet implements ShareSheet {
  async share(text: string, subject: string) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (error) {
        // The rider closing the sheet is not a reason to copy the text behind their back.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await navigator.clipboard.writeText(text);
  }
}
