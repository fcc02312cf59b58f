import { SerialQueue } from './serial_queue';
import type { OpenSessionStore, SessionStore } from './session_store_types';

export type { OpenSessionStore, SessionStore } from './session_store_types';

/*
 * The browser has no secure storage of its own, so every entry is encrypted
 * with AES-GCM before it is written. The key is a non-extractable WebCrypto
 * key kept in IndexedDB: script on the page can use it but never read its
 * bytes, and nothing in the browser's storage shows an entry in plain text.
 * Each entry is bound to its own name (as additional authenticated data), so
 * a ciphertext copied to another entry does not decrypt either.
 */
const DATABASE_NAME = 'kovetra_session';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'entry_key';
const IV_BYTES = 12;

interface EncryptedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, DATABASE_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
  };
  return settle(request);
}

// Duck-typed rather than `instanceof`: values read back from IndexedDB may come from another realm.
function isAesKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null;
  return typeof key === 'object' && key !== null && key.algorithm?.name === 'AES-GCM';
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  const entry = value as EncryptedEntry | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    ArrayBuffer.isView(entry.iv) &&
    entry.iv.byteLength === IV_BYTES &&
    ArrayBuffer.isView(entry.data)
  );
}

function readKey(db: IDBDatabase): Promise<unknown> {
  return settle(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
}

/**
 * The stored key, or a new one. The usual case only reads: a read-write
 * transaction waits for the disk, which costs tens of milliseconds at every
 * start. A new key is written in one transaction that looks again first, so
 * two tabs opening at once agree on it.
 */
async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await readKey(db);
  if (isAesKey(existing)) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const keys = transaction.objectStore(KEY_STORE);
  let key = fresh;
  const lookup = keys.get(KEY_ID);
  lookup.onsuccess = () => {
    const stored: unknown = lookup.result;
    if (isAesKey(stored)) key = stored;
    else keys.put(fresh, KEY_ID);
  };
  await completion(transaction);
  return key;
}

class EncryptedSessionStore implements SessionStore {
  // Encryption runs between the call and the write; keep writes in call order.
  private readonly _queue = new SerialQueue();
  private readonly _encoder = new TextEncoder();

  constructor(
    private readonly _db: IDBDatabase,
    private readonly _subtle: SubtleCrypto,
    private readonly _key: CryptoKey,
  ) {}

  getItem(key: string): Promise<string | null> {
    return this._queue.run(async () => {
      const transaction = this._db.transaction(ENTRY_STORE, 'readonly');
      const entry: unknown = await settle(transaction.objectStore(ENTRY_STORE).get(key));
      if (entry === undefined) return null;
      return this._decrypt(key, entry);
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this._queue.run(async () => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new Uint8Array(
        await this._subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: this._encoder.encode(key) },
          this._key,
          this._encoder.encode(value),
        ),
      );
      const record: EncryptedEntry = { iv, data };
      const transaction = this._db.transaction(ENTRY_STORE, 'readwrite');
      transaction.objectStore(ENTRY_STORE).put(record, key);
      await completion(transaction);
    });
  }

  removeItem(key: string): Promise<void> {
    return this._queue.run(async () => {
      const transaction = this._db.transaction(ENTRY_STORE, 'readwrite');
      transaction.objectStore(ENTRY_STORE).delete(key);
      await completion(transaction);
    });
  }

  /** The names of the entries written and not removed. */
  entryNames(): Promise<string[]> {
    return this._queue.run(async () => {
      const transaction = this._db.transaction(ENTRY_STORE, 'readonly');
      const keys = await settle(transaction.objectStore(ENTRY_STORE).getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    });
  }

  /** An entry that is malformed, altered, or written under another key reads as missing. */
  private async _decrypt(key: string, entry: unknown): Promise<string | null> {
    if (!isEncryptedEntry(entry)) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: this._encoder.encode(key) },
        this._key,
        entry.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}

/** Opens the encrypted store in the given IndexedDB; the seam that tests use. */
export async function openEncryptedSessionStore(
  factory: IDBFactory,
  subtle: SubtleCrypto,
  databaseName: string = DATABASE_NAME,
): Promise<EncryptedSessionStore> {
  const db = await openDatabase(factory, databaseName);
  const key = await loadOrCreateKey(db, subtle);
  return new EncryptedSessionStore(db, subtle, key);
}

const INDEX_KEY = 'kovetra_session_entries';

/**
 * Which entries exist, kept in the page's plain local storage: names only,
 * never a value. With it a start without a session needs no database at all,
 * and the login screen does not wait for storage. The index may list an entry
 * that is gone (a read then finds nothing), never miss one that exists: names
 * go in before their write and come out after their removal.
 */
class EntryIndex {
  constructor(private readonly _storage: Storage | null) {}

  /** The listed names; null when there is no usable index yet. */
  read(): Set<string> | null {
    try {
      const raw = this._storage?.getItem(INDEX_KEY);
      if (raw === null || raw === undefined) return null;
      const names: unknown = JSON.parse(raw);
      if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) return null;
      return new Set(names);
    } catch {
      return null;
    }
  }

  write(names: Iterable<string>): void {
    try {
      this._storage?.setItem(INDEX_KEY, JSON.stringify([...names].sort()));
    } catch {
      // Storage full or blocked: drop the index, so that reads go to the database.
      this._forget();
    }
  }

  private _forget(): void {
    try {
      this._storage?.removeItem(INDEX_KEY);
    } catch {
      // Nothing more can be done; an unreadable index also sends reads to the database.
    }
  }
}

/** The encrypted store behind its entry index; opens the database only when it is needed. */
class IndexedSessionStore implements SessionStore {
  private readonly _queue = new SerialQueue();
  private _store: Promise<EncryptedSessionStore> | null = null;

  constructor(
    private readonly _openStore: () => Promise<EncryptedSessionStore>,
    private readonly _index: EntryIndex,
  ) {}

  /** Starts opening the database now, when a read of it is to be expected. */
  prepare(): void {
    if (this._index.read()?.size !== 0) this._open().catch(() => undefined);
  }

  getItem(key: string): Promise<string | null> {
    return this._queue.run(async () => {
      const names = this._index.read();
      if (names !== null && !names.has(key)) return null;
      const store = await this._open();
      if (names === null) this._index.write(await store.entryNames());
      return store.getItem(key);
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this._queue.run(async () => {
      const store = await this._open();
      this._index.write([...(await this._knownNames(store)), key]);
      await store.setItem(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this._queue.run(async () => {
      const names = this._index.read();
      if (names !== null && !names.has(key)) return;
      const store = await this._open();
      await store.removeItem(key);
      const left = await this._knownNames(store);
      left.delete(key);
      this._index.write(left);
    });
  }

  private async _knownNames(store: EncryptedSessionStore): Promise<Set<string>> {
    return this._index.read() ?? new Set(await store.entryNames());
  }

  /** Opened once; a failed opening is tried again at the next operation. */
  private _open(): Promise<EncryptedSessionStore> {
    if (!this._store) {
      const opening = this._openStore();
      this._store = opening;
      opening.catch(() => {
        if (this._store === opening) this._store = null;
      });
    }
    return this._store;
  }
}

/** The store in the given IndexedDB with its entry index in `storage`; the seam that tests use. */
export function openIndexedSessionStore(
  factory: IDBFactory,
  subtle: SubtleCrypto,
  storage: Storage | null,
  databaseName: string = DATABASE_NAME,
): SessionStore & { prepare(): void } {
  return new IndexedSessionStore(
    () => openEncryptedSessionStore(factory, subtle, databaseName),
    new EntryIndex(storage),
  );
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A browser that blocks site data throws on the mere access.
    return null;
  }
}

let opened: (SessionStore & { prepare(): void }) | null = null;

/** The session store in the browser: one for the page's life. */
export const openSessionStore: OpenSessionStore = () => {
  const factory = globalThis.indexedDB;
  const subtle = globalThis.crypto?.subtle;
  if (!factory || !subtle) {
    return Promise.reject(
      new Error('Encrypted storage needs IndexedDB and WebCrypto (a secure origin)'),
    );
  }
  if (!opened) {
    opened = openIndexedSessionStore(factory, subtle, localStorageOrNull());
    opened.prepare();
  }
  return Promise.resolve(opened);
};
