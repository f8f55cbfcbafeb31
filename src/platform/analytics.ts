// Usage analytics as the app reports it. Sending never holds up or changes what is on screen.

export interface Analytics {
  logEvent(name: string, parameters?: Readonly<Record<string, string | number>>): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

export type LoggedEvent =
  | { readonly kind: 'event'; readonly name: string; readonly parameters: Readonly<Record<string, string | number>> }
  | { readonly kind: 'userProperty'; readonly name: string; readonly value: string };

/** Without an analytics service, events are kept in order in memory, where tests can read them. */
export class EventLogAnalytics implements Analytics {
  readonly events: LoggedEvent[] = [];

  async logEvent(name: string, parameters: Readonly<Record<string, string | number>> = {}) {
    this.events.push({ kind: 'event', name, parameters });
  }

  async setUserProperty(name: string, value: string) {
    this.events.push({ kind: 'userProperty', name, value });
  }
}

declare global {
  interface Window {
    /** The app's event log when no analytics service is configured; the browser tests read it. */
    tessaroEventLog?: EventLogAnalytics;
  }
}
