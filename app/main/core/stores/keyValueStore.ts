// A persistent key-value store over one JSON file, plain or encrypted. A key
// with points addresses a member inside nested records ("userData.42.syncSettings").
import { chmodSync, existsSync, renameSync } from 'node:fs';
import Conf from 'conf';
import { log } from '@main/core/logs';
import { makePrivateFolder } from '@main/core/paths';

export interface KeyValueStoreOptions {
  /** The folder of the file. */
  folder: string;
  /** The file's name without ".json". */
  name: string;
  /** Encrypts the whole file with this key. */
  encryptionKey?: string;
  /** Permissions of the file (also of one an older run left wider). */
  fileMode?: number;
}

const STORE_FILE_MODE = 0o600;

export class KeyValueStore {
  private constructor(private readonly conf: Conf<Record<string, unknown>>) {}

  /**
   * Opens the store. A file that cannot be read as this store (broken JSON, another
   * key) is set aside beside it, logged, and the store starts empty: nothing is
   * deleted, and the client still starts.
   */
  static open(options: KeyValueStoreOptions): KeyValueStore {
    const mode = options.fileMode ?? STORE_FILE_MODE;
    const make = () => {
      const conf = new Conf<Record<string, unknown>>({
        cwd: options.folder,
        configName: options.name,
        encryptionKey: options.encryptionKey,
        configFileMode: mode,
      });
      if (existsSync(conf.path)) chmodSync(conf.path, mode);
      return conf;
    };
    // The plain store keeps the device token, which is the key of the encrypted one.
    makePrivateFolder(options.folder);
    try {
      return new KeyValueStore(make());
    } catch (err) {
      const file = `${options.folder}/${options.name}.json`;
      const aside = `${file}.unreadable-${Date.now()}`;
      log.error(`[Store] ${options.name}.json cannot be read; set aside as ${aside}:`, err);
      renameSync(file, aside);
      return new KeyValueStore(make());
    }
  }

  get path(): string {
    return this.conf.path;
  }

  /** The value under `key`, or `fallback` when it is missing. */
  get<T = unknown>(key: string, fallback?: T): T {
    return this.conf.get(key, fallback) as T;
  }

  has(key: string): boolean {
    return this.conf.has(key);
  }

  /** Sets one key, or each top-level key of a record (one write). Setting absent deletes. */
  set(key: string, value: unknown): void;
  set(record: Record<string, unknown>): void;
  set(keyOrRecord: string | Record<string, unknown>, value?: unknown): void {
    if (typeof keyOrRecord === 'string') {
      if (value === undefined) this.conf.delete(keyOrRecord);
      else this.conf.set(keyOrRecord, value);
      return;
    }
    const present = Object.fromEntries(Object.entries(keyOrRecord).filter(([, v]) => v !== undefined));
    if (Object.keys(present).length) this.conf.set(present);
    for (const [key, v] of Object.entries(keyOrRecord)) if (v === undefined) this.conf.delete(key);
  }

  delete(key: string): void {
    this.conf.delete(key);
  }

  /** The whole record, for reading. */
  get store(): Record<string, unknown> {
    return this.conf.store;
  }
}
