// A stand-in of the native transfer engine: it records every call with its
// arguments, answers queries from a table of records, and lets a test fire its
// two callbacks.
import type { EngineProgress, TransferManager, TransferManagerConstructor } from '@platform/native';

export type Call = [method: string, ...args: unknown[]];

export class FakeEngine {
  static made: FakeEngine[] = [];
  readonly calls: Call[] = [];
  readonly records = new Map<number, Record<string, unknown>>();
  statusCallback: ((ids: number[]) => void) | null = null;
  progressCallback: ((entries: EngineProgress[]) => void) | null = null;
  closed = false;
  /** Methods that throw when called. */
  readonly failing = new Set<string>();

  constructor(
    readonly apiHost: string,
    readonly proxy: string,
    readonly databasePath: string,
    readonly scenario: string,
  ) {
    FakeEngine.made.push(this);
  }

  reportStatus(...ids: number[]): void {
    this.statusCallback?.(ids);
  }
  reportProgress(...entries: EngineProgress[]): void {
    this.progressCallback?.(entries);
  }
}

/** A fake engine class whose instances answer every method of `TransferManager`. */
export function fakeEngineClass(): TransferManagerConstructor {
  FakeEngine.made = [];
  return new Proxy(FakeEngine, {
    construct(target, args: [string, string, string, string]) {
      const engine = new target(...args);
      return new Proxy(engine, {
        get(self, name: string) {
          if (name in self) return (self as unknown as Record<string, unknown>)[name];
          return (...callArgs: unknown[]) => {
            self.calls.push([name, ...callArgs]);
            if (self.failing.has(name)) throw new Error(`${name} failed in the engine`);
            switch (name) {
              case 'registerTaskStatusUpdatedCallback':
                self.statusCallback = callArgs[0] as (ids: number[]) => void;
                return;
              case 'registerTaskProgressUpdatedCallback':
                self.progressCallback = callArgs[0] as (entries: EngineProgress[]) => void;
                return;
              case 'close':
                self.closed = true;
                return;
              case 'getTask':
                return (callArgs[0] as number[]).map((id) => (self.records.has(id) ? structuredClone(self.records.get(id)) : null));
              case 'getUnfinishedTask':
              case 'getFinishedTask':
              case 'getChildrenTask':
                return [...self.records.values()].map((r) => structuredClone(r));
            }
          };
        },
      });
    },
  }) as unknown as TransferManagerConstructor;
}

export const lastEngine = (): FakeEngine & TransferManager => FakeEngine.made.at(-1) as FakeEngine & TransferManager;
