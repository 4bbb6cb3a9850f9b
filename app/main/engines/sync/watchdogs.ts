// The sync engine's liveness check, one per sync manager, and the engine
// failure counter, one for the whole process: after the third failure in a row
// the user gets a sync notice and a toast that stays until the engine answers
// again, offering to restart the client.
import type { BalloonContent } from '@main/core/tray/tray';
import type { FrameLogger } from '@main/engines/frame';
import type { TextKey } from '@shared/texts';
import type { EngineReply } from './link';

/** "smartSync": the engine did not answer, or did not start; "recover": it answered. */
export type EngineFailureKind = 'smartSync' | 'recover';

/** The next check runs this long after the previous one ended. */
export const ALIVE_CHECK_INTERVAL_MS = 60000;
/** The failure in a row that brings the notice and the toast. */
export const FAILURES_BEFORE_NOTICE = 3;
/** The toast style that keeps a toast until it is removed. */
export const LASTING_TOAST_CLASS = 'toast-delay-infinity';

export interface LivenessCheckOptions {
  /** Sends SYNC_PROGRESS_CHECK_UP; resolves with its reply, or with the 504 record after its time limit. */
  checkProgressStatus(): Promise<EngineReply>;
  /** The sync switch as stored now. */
  syncOn(): boolean;
  /** One check's outcome, for the failure counter. */
  report(kind: EngineFailureKind): void;
  log: FrameLogger;
}

/** `checkAlive` every minute while sync is on, until its manager ends. */
export class LivenessCheck {
  private timer: NodeJS.Timeout | undefined;
  private started = false;
  private ended = false;

  constructor(private readonly options: LivenessCheckOptions) {}

  /** The first check runs now: before the engine has connected, so it ends in a time-out. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.checkAlive();
  }

  /** One check; schedules the next unless sync is found off, which ends the checks for good. */
  async checkAlive(): Promise<void> {
    this.timer = undefined;
    if (this.ended) return;
    if (!this.options.syncOn()) {
      this.ended = true;
      return;
    }
    const reply = await this.options.checkProgressStatus().catch((): EngineReply => ({}));
    // A check cut short by the manager's end says nothing about the engine.
    if (this.ended) return;
    const kind: EngineFailureKind = Object.hasOwn(reply, 'is_extension_alive') || Object.hasOwn(reply, 'is_auto_lock_alive') ? 'recover' : 'smartSync';
    this.options.log.info('child process check alive failed:', kind, reply.is_extension_alive, reply.is_auto_lock_alive);
    this.options.report(kind);
    this.timer = setTimeout(() => void this.checkAlive(), ALIVE_CHECK_INTERVAL_MS);
  }

  /** Ends the checks; one waiting for its reply reports nothing. */
  close(): void {
    this.ended = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface LastingToast {
  destroy(): void;
}

export interface LastingToastOptions {
  content: string;
  className: string;
  action: string;
  actionCallback: () => void;
}

/** How the user is told, through the sync manager that reports. */
export interface FailureNotices {
  /** Shown only while that manager's sync notices are on. */
  showSyncNotification(message: BalloonContent): void;
  /** A toast over the main window that stays until it is destroyed. */
  showToast(options: LastingToastOptions): LastingToast;
  /** Relaunches the client and exits. */
  relaunch(): void;
}

export interface EngineFailureCounterOptions {
  texts: { text(key: TextKey): string };
  log: FrameLogger;
}

/**
 * Counts engine failures in a row across every sync manager of the process (a
 * change of language or a new sign-in keeps the count). Any answer of an engine
 * sets it back to 0 and removes the toast: counting failures that an answer
 * separated would give a false toast after three sign-ins, each of whose first
 * check fails before its engine connects.
 */
export class EngineFailureCounter {
  private failures = 0;
  private toast: LastingToast | undefined;

  constructor(private readonly options: EngineFailureCounterOptions) {}

  get count(): number {
    return this.failures;
  }

  report(kind: EngineFailureKind, notices: FailureNotices): void {
    if (kind === 'recover') {
      this.failures = 0;
      this.removeToast();
      return;
    }
    this.failures += 1;
    if (this.failures !== FAILURES_BEFORE_NOTICE) return;
    const { texts, log } = this.options;
    log.warn(`[Sync Manager] ${kind} failed ${FAILURES_BEFORE_NOTICE} times in a row: the user is told`);
    notices.showSyncNotification({ title: texts.text(`${kind}ErrorNoticeTitle`), content: texts.text(`${kind}ErrorNoticeContent`) });
    this.removeToast();
    this.toast = notices.showToast({
      content: texts.text(`${kind}Error`),
      className: LASTING_TOAST_CLASS,
      action: texts.text(`${kind}ErrorAction`),
      actionCallback: () => notices.relaunch(),
    });
  }

  private removeToast(): void {
    this.toast?.destroy();
    this.toast = undefined;
  }
}
