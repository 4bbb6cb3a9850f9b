// A task's secrets: its share token and the members of the caller's text whose
// names say they are secret (the share link's password, any password, token or
// secret). They never reach the task database: the engine keeps them in memory
// and with the keeper its owner registered, under the top-level task's id (a
// folder's children use their folder's), and lets go of them with the task.
import type { TaskSecretsKeeper } from '../types';

export interface TaskSecrets {
  shareToken?: string;
  /** The secret members of the caller's text. */
  info?: Record<string, unknown>;
}

/** Member names of the caller's text that hold a secret, separators and case aside. */
const SECRET_NAME = /(password|passwd|pwd|pw|token|secret)$/;
const isSecretName = (key: string) => SECRET_NAME.test(key.toLowerCase().replace(/[^a-z0-9]/g, ''));

/**
 * The caller's text without its secret members, and those members. A text that
 * is not a JSON record, or holds no secret, stays as it is.
 */
export function splitInfo(additionalInfo: string): { info: string; secret: Record<string, unknown> | null } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(additionalInfo);
  } catch {
    return { info: additionalInfo, secret: null };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { info: additionalInfo, secret: null };
  const kept: Record<string, unknown> = {};
  const secret: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parsed)) (isSecretName(key) ? secret : kept)[key] = value;
  return Object.keys(secret).length ? { info: JSON.stringify(kept), secret } : { info: additionalInfo, secret: null };
}

const NONE: TaskSecrets = Object.freeze({});

/** The secrets of an engine's tasks. */
export class SecretShelf {
  private readonly known = new Map<number, TaskSecrets>();
  private keeper: TaskSecretsKeeper | null = null;

  use(keeper: TaskSecretsKeeper | null): void {
    this.keeper = keeper;
  }

  /** Keeps a new task's secrets (none: nothing is kept). */
  keep(taskId: number, secrets: TaskSecrets): void {
    if (!secrets.shareToken && !secrets.info) return;
    this.known.set(taskId, secrets);
    this.ask(() => this.keeper?.save(taskId, JSON.stringify(secrets)));
  }

  /** The secrets of a top-level task: from memory, else from the keeper. */
  of(taskId: number): TaskSecrets {
    let secrets = this.known.get(taskId);
    if (secrets) return secrets;
    const text = this.ask(() => this.keeper?.load(taskId));
    try {
      secrets = typeof text === 'string' ? (JSON.parse(text) as TaskSecrets) : NONE;
    } catch {
      secrets = NONE;
    }
    this.known.set(taskId, secrets);
    return secrets;
  }

  drop(taskId: number): void {
    const had = this.known.get(taskId) !== NONE;
    this.known.delete(taskId);
    if (had) this.ask(() => this.keeper?.remove(taskId));
  }

  /**
   * A call of the keeper; one that fails leaves the secrets in memory only, and
   * a task without them goes on as the service then decides.
   */
  private ask<T>(call: () => T): T | undefined {
    try {
      return call();
    } catch {
      return undefined;
    }
  }
}
