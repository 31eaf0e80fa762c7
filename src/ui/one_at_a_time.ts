/**
 * Runs an action that ends later (a request and what its reply starts) one at a time: a
 * call while the last run is under way does nothing. A second tap or key press then cannot
 * send the same request twice, whatever the screen shows over the button meanwhile.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Completes once the action has; at once when a run is already under way. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) {
      console.log("one at a time: still under way; this call does nothing");
      return;
    }
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
