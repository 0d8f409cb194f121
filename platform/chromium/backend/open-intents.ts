import { matchIntent, type OpenIntent } from '../decisions';

/**
 * A page's openings (window.open, a link with a target): what its window.open
 * wrapper reported and what Chromium reported, matched, until the popup's
 * target comes for its intent.
 */
export class OpenIntents {
  /** What the window.open wrapper reported, waiting for Chromium's report of the opening. */
  readonly wrappedOpens: OpenIntent[] = [];
  /** Chromium's reports of openings, waiting for the popup's target. */
  readonly reportedOpens: OpenIntent[] = [];
  private readonly openWaiters: Array<(intent: OpenIntent) => void> = [];

  /** The window.open wrapper's report of an opening (the last 50 are kept). */
  wrapped(intent: OpenIntent): void {
    this.wrappedOpens.push(intent);
    if (this.wrappedOpens.length > 50) this.wrappedOpens.shift();
  }

  /** Chromium's report of an opening (Page.windowOpen). */
  reported(p: { url: string; windowName: string; windowFeatures: string[] }): void {
    const intent = matchIntent(p, this.wrappedOpens);
    const waiter = this.openWaiters.shift();
    if (waiter) waiter(intent);
    else this.reportedOpens.push(intent);
  }

  /** The next opening this page's document made (window.open, a link with a target). */
  take(timeoutMs: number): Promise<OpenIntent | undefined> {
    const reported = this.reportedOpens.shift();
    if (reported) return Promise.resolve(reported);
    return new Promise((resolve) => {
      const waiter = (intent: OpenIntent): void => {
        clearTimeout(timer);
        resolve(intent);
      };
      const timer = setTimeout(() => {
        const at = this.openWaiters.indexOf(waiter);
        if (at >= 0) this.openWaiters.splice(at, 1);
        resolve(undefined);
      }, timeoutMs);
      this.openWaiters.push(waiter);
    });
  }
}
