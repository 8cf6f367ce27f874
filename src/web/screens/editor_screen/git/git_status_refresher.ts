/**
 * Runs a refresh so that a burst of requests costs at most two runs: one under way, and one more
 * after it for everything asked meanwhile (whose files may have changed after the first began).
 */
export class CoalescedRefresh {
  private running: Promise<void> | null = null;
  private again: Promise<void> | null = null;

  constructor(private readonly run: () => Promise<void>) {}

  /** Resolves once a run that began after this call has ended. */
  request(): Promise<void> {
    if (!this.running) {
      this.running = this.run().finally(() => (this.running = null));
      return this.running;
    }
    this.again ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.again = null;
        return this.request();
      });
    return this.again;
  }
}
