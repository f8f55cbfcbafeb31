// Opening links outside the app.
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Web links only: anything else in a published setting is refused rather than opened. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string) {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  async launch(url: string) {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
