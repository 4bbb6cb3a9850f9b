// Which of the engine's dialog messages open a window. The times of the last
// ones belong to the signed-in session, not to one manager: a manager made
// anew for a change of language keeps to them.

/** A dialog message this soon after the previous one of its kind is dropped. */
export const DIALOG_REPEAT_MS = 3000;

/** Types whose message is dropped this soon after another non-lost-root message. */
const REPEAT_DROPPED = new Set([1, 2, 3, 13]);

export type DialogOutcome = 'sync-error' | 'alert' | 'none';

export class SyncDialogRules {
  private lastLostRoot: number | null = null;
  /** One time shared by every type but the lost root, dropped messages included. */
  private lastOther: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Type 4 (the root is lost) asks for the sync error dialog; the others for their alert. */
  decide(type: number, syncOn: boolean): DialogOutcome {
    const now = this.now();
    const recent = (previous: number | null) => previous !== null && now - previous <= DIALOG_REPEAT_MS;
    if (type === 4) {
      const previous = this.lastLostRoot;
      this.lastLostRoot = now;
      return recent(previous) ? 'none' : 'sync-error';
    }
    const previous = this.lastOther;
    this.lastOther = now;
    if (REPEAT_DROPPED.has(type) && recent(previous)) return 'none';
    if (type === 13 && !syncOn) return 'none';
    return 'alert';
  }
}
