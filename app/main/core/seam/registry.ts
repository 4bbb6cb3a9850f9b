// The objects this client reaches but does not build yet, by name. Each is
// absent until a module not built yet makes it (through its hook, ./hooks.ts);
// the caller then logs and goes on. What the client expects of each is
// declared once, in ./expected.ts. The issue that builds one deletes its entry
// there and wires the object directly: everything the client builds is handed
// to its users by the composition root or the signed-in session, never here.
import type { ExpectedSingletons } from './expected';

export type Singletons = ExpectedSingletons;
export type SingletonName = keyof Singletons & string;

export class Registry {
  private readonly values = new Map<string, unknown>();

  get<N extends SingletonName>(name: N): Singletons[N] | undefined {
    return this.values.get(name) as Singletons[N] | undefined;
  }
  has(name: SingletonName): boolean {
    return this.values.has(name);
  }
  set<N extends SingletonName>(name: N, value: Singletons[N]): Singletons[N] {
    this.values.set(name, value);
    return value;
  }
  drop(name: SingletonName): void {
    this.values.delete(name);
  }
  /** Drops the entry only while it is `value`: one made since under the name stays. */
  dropIf<N extends SingletonName>(name: N, value: Singletons[N] | undefined): void {
    if (value !== undefined && this.values.get(name) === value) this.drop(name);
  }
  /** Forgets everything: a test's fresh process. */
  reset(): void {
    this.values.clear();
  }
}

export const registry = new Registry();
