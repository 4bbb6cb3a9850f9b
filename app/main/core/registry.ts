// The main process's singletons, reached by name: the one way a module reaches
// another module's object. Each is absent until made. A module that owns a
// singleton adds its entry to `Singletons` where it is defined:
//
//   declare module '@main/core/registry' { interface Singletons { updater: Updater } }
//
// What the client expects of the objects it reaches but does not build yet is
// declared once, in ./expected.ts; the module that comes to own such a name
// declares its entry here in the same way, and its type must satisfy the one
// expected of it.
import { EventEmitter } from 'node:events';

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Singletons {}

export type SingletonName = keyof Singletons & string;

interface RegistryEvents {
  set: [name: string];
  dropped: [name: string];
}

export class Registry extends EventEmitter<RegistryEvents> {
  private readonly values = new Map<string, unknown>();

  get<N extends SingletonName>(name: N): Singletons[N] | undefined {
    return this.values.get(name) as Singletons[N] | undefined;
  }
  has(name: SingletonName): boolean {
    return this.values.has(name);
  }
  set<N extends SingletonName>(name: N, value: Singletons[N]): Singletons[N] {
    this.values.set(name, value);
    this.emit('set', name);
    return value;
  }
  drop(name: SingletonName): void {
    if (this.values.delete(name)) this.emit('dropped', name);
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
