// The timers of one sync manager: delays and trailing debounces that all end
// when the manager ends.
export interface Debounced {
  /** (Re)starts the wait; the action runs once the wait passes without another trigger. */
  trigger(): void;
}

export class ManagerTimers {
  private readonly pending = new Set<NodeJS.Timeout>();
  private ended = false;

  /** Runs `action` once after `ms`, unless the timers end first. */
  later(ms: number, action: () => void): NodeJS.Timeout | undefined {
    if (this.ended) return undefined;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      action();
    }, ms);
    this.pending.add(timer);
    return timer;
  }

  cancel(timer: NodeJS.Timeout | undefined): void {
    if (!timer) return;
    clearTimeout(timer);
    this.pending.delete(timer);
  }

  /** A trailing debounce of `ms`. */
  debounce(ms: number, action: () => void): Debounced {
    let timer: NodeJS.Timeout | undefined;
    return {
      trigger: () => {
        this.cancel(timer);
        timer = this.later(ms, () => {
          timer = undefined;
          action();
        });
      },
    };
  }

  /** Ends every timer; later calls start none. */
  end(): void {
    this.ended = true;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
