// Test doubles under singleton names, held to the types the registry declares.
import { registry, type SingletonName, type Singletons } from '@main/core/registry';

/** Sets several singletons at once, each a whole object of its declared type. */
export function setSingletons(entries: { [N in SingletonName]?: Singletons[N] }): void {
  for (const [name, value] of Object.entries(entries)) registry.set(name as SingletonName, value as never);
}

/**
 * Sets a stand-in that has only the members the code under test reaches; the
 * registry hands it out under the singleton's type. Answers the stand-in itself.
 */
export function standIn<N extends SingletonName, T extends Partial<Singletons[N]>>(name: N, value: T): T {
  registry.set(name, value as unknown as Singletons[N]);
  return value;
}
