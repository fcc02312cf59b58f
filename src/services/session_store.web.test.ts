/** @jest-environment node */
import { IDBDatabase as FakeIDBDatabase, IDBFactory } from 'fake-indexeddb';

import { openEncryptedSessionStore, openIndexedSessionStore } from './session_store.web';

const subtle = globalThis.crypto.subtle;

// Jest's structuredClone turns a CryptoKey into an empty object, where a browser's IndexedDB
// keeps the key. Keys are immutable, so handing back the same object is equivalent.
const cloneValue = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  Object.prototype.toString.call(value) === '[object CryptoKey]'
    ? value
    : cloneValue(value, options)) as typeof structuredClone;
const TOKEN = 'tok_7f3a9c41e2b84d0f9a6c5e3b1d2f4a8c';
const EMAIL = 'field.worker@example.gov.in';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every value in every object store of every database, as the browser would keep it. */
async function dumpStorage(
  factory: IDBFactory,
): Promise<{ store: string; key: IDBValidKey; value: unknown }[]> {
  // Each row keeps its store's name, so a test can tell the key record from the encrypted entries.
  const rows: { store: string; key: IDBValidKey; value: unknown }[] = [];
  for (const { name } of await factory.databases()) {
    const db = await request(factory.open(name as string));
    for (const store of Array.from(db.objectStoreNames)) {
      const objects = db.transaction(store).objectStore(store);
      // Both requests return their results in key order, which is what lets the index `i` pair a
      // key with its value below.
      const keys = await request(objects.getAllKeys());
      const values = await request(objects.getAll());
      keys.forEach((key, i) => rows.push({ store, key, value: values[i] }));
    }
    db.close();
  }
  return rows;
}

/**
 * Walks a stored value down to its raw bytes. Strings are given in both UTF-8 and UTF-16, since a
 * plain-text leak could sit in storage in either form, and a view is cut to its own window of the
 * underlying buffer. Numbers and other plain values give nothing.
 */
function bytesOf(value: unknown): Buffer[] {
  if (ArrayBuffer.isView(value))
    return [Buffer.from(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [Buffer.from(value, 'utf8'), Buffer.from(value, 'utf16le')];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

function userJson(organisations: number): string {
  const orgs = Array.from({ length: organisations }, (_, i) => ({
    id: i + 1,
    name: `Municipal Services Division ${i + 1}, Zone ${String.fromCharCode(65 + (i % 26))}`,
    code: `MSD-${i}`,
  }));
  return JSON.stringify({ id: 42, name: 'Asha Rao', email: EMAIL, organizations: orgs });
}

describe('encrypted web session store', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('keeps neither the token nor the email readable in storage, and reads both back', async () => {
    const user = userJson(3);
    const store = await openEncryptedSessionStore(factory, subtle);
    await store.setItem('auth_token', TOKEN);
    await store.setItem('user_data', user);

    const rows = await dumpStorage(factory);
    expect(rows.map((r) => r.key)).toEqual(expect.arrayContaining(['auth_token', 'user_data']));
    const stored = rows.flatMap((r) => bytesOf(r.value));
    // Without this check the loop below would pass on an empty dump. Each of the two entries
    // should give an IV and a ciphertext.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) {
      // The slice is sixteen characters from inside the token, so a token stored only in part is
      // noticed too.
      for (const secret of [TOKEN, EMAIL, TOKEN.slice(4, 20)]) {
        expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
        expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
      }
    }
    const key = rows.find((r) => r.store === 'keys')?.value as CryptoKey;
    expect(key.extractable).toBe(false);

    // A later page load opens the same database and key.
    const reopened = await openEncryptedSessionStore(factory, subtle);
    expect(await reopened.getItem('auth_token')).toBe(TOKEN);
    expect(await reopened.getItem('user_data')).toBe(user);
  });

  it('reopens with the stored key without writing, since a write waits for the disk', async () => {
    const first = await openEncryptedSessionStore(factory, subtle);
    await first.setItem('auth_token', TOKEN);

    // The spy is set only after the first store has created the key and written its entry, so it
    // records the reopening alone. It sits on the prototype because the connection to be watched
    // does not exist yet.
    const transaction = jest.spyOn(FakeIDBDatabase.prototype, 'transaction');
    try {
      const reopened = await openEncryptedSessionStore(factory, subtle);
      expect(await reopened.getItem('auth_token')).toBe(TOKEN);
      // A transaction opened without a mode is read-only by default, so a missing argument counts
      // as such.
      const modes = transaction.mock.calls.map((call) => call[1] ?? 'readonly');
      expect(modes.length).toBeGreaterThan(0);
      expect(modes).not.toContain('readwrite');
    } finally {
      // The prototype is shared by every connection in this file, so a spy left in place would go
      // on recording in later tests.
      transaction.mockRestore();
    }
    const keys = (await dumpStorage(factory)).filter((r) => r.store === 'keys');
    expect(keys).toHaveLength(1);
  });

  it('round-trips a user entry of more than 10 KB, and encrypts the same text differently each time', async () => {
    // The suffix adds characters of two, three and four UTF-8 bytes, so the round trip covers more
    // than the ASCII of the JSON.
    const user = userJson(150) + 'ü→😀';
    expect(user.length).toBeGreaterThan(10_000);
    const store = await openEncryptedSessionStore(factory, subtle);
    await store.setItem('user_data', user);
    await store.setItem('copy', user);
    expect(await store.getItem('user_data')).toBe(user);

    const rows = await dumpStorage(factory);
    const ivs = rows
      .filter((r) => r.store === 'entries')
      .map((r) => Buffer.from((r.value as { iv: Uint8Array }).iv));
    expect(ivs).toHaveLength(2);
    expect(ivs[0].length).toBe(12);
    // Every write must draw a new IV, because AES-GCM loses its protection when one key is used
    // twice with the same IV.
    expect(ivs[0].equals(ivs[1])).toBe(false);
  });

  it('removes an entry, and gives null for one never written', async () => {
    const store = await openEncryptedSessionStore(factory, subtle);
    await store.setItem('auth_token', TOKEN);
    await store.removeItem('auth_token');
    expect(await store.getItem('auth_token')).toBeNull();
    expect(await store.getItem('user_data')).toBeNull();
  });

  it('keeps call order when a write and a removal are not awaited in between', async () => {
    const store = await openEncryptedSessionStore(factory, subtle);
    // The write has to encrypt before it reaches the database and the removal does not. Without
    // the store's queue the removal could finish first and leave the token behind.
    const writes = [store.setItem('auth_token', TOKEN), store.removeItem('auth_token')];
    await Promise.all(writes);
    expect(await store.getItem('auth_token')).toBeNull();
  });

  type Entry = { iv: Uint8Array; data: Uint8Array };
  type Tamper = (entries: IDBObjectStore, tokenEntry: Entry) => void;
  // The rows fail at two different stages. The plain text and the wrong shape are turned away
  // before decryption, while the other three have a valid shape and fail AES-GCM's authentication.
  // The copied record is itself intact, but it was encrypted with `auth_token` as additional data
  // and is read as `user_data`.
  it.each<[string, string, Tamper]>([
    [
      'a flipped ciphertext byte',
      'auth_token',
      (entries, e) => {
        const data = new Uint8Array(e.data);
        // Flipping one bit always changes the byte, whatever the random ciphertext holds there.
        data[3] ^= 0x01;
        entries.put({ iv: e.iv, data }, 'auth_token');
      },
    ],
    [
      'a different IV',
      'auth_token',
      (entries, e) => entries.put({ iv: new Uint8Array(12), data: e.data }, 'auth_token'),
    ],
    [
      'a ciphertext copied from another entry',
      'user_data',
      (entries, e) => entries.put(e, 'user_data'),
    ],
    ['a plain-text value', 'auth_token', (entries) => entries.put(TOKEN, 'auth_token')],
    [
      'a record of the wrong shape',
      'auth_token',
      (entries) => entries.put({ iv: 'x', data: 1 }, 'auth_token'),
    ],
  ])('reads %s as missing, and the other entry still reads', async (_name, target, tamper) => {
    const store = await openEncryptedSessionStore(factory, subtle);
    await store.setItem('auth_token', TOKEN);
    await store.setItem('user_data', EMAIL);

    const db = await request(factory.open('kovetra_session'));
    const read = db.transaction('entries').objectStore('entries');
    const tokenEntry = (await request(read.get('auth_token'))) as Entry;
    const write = db.transaction('entries', 'readwrite');
    tamper(write.objectStore('entries'), tokenEntry);
    // The handler is attached in the same turn as the write, before the event can fire. Waiting
    // for completion makes sure that the reopened store sees the altered record.
    await new Promise((resolve) => (write.oncomplete = resolve));
    db.close();

    const reopened = await openEncryptedSessionStore(factory, subtle);
    // The control is whichever entry was not altered. Reading it back shows that the null comes
    // from the damaged record and not from a lost key or an unreadable database.
    const control = target === 'auth_token' ? ['user_data', EMAIL] : ['auth_token', TOKEN];
    expect(await reopened.getItem(target)).toBeNull();
    expect(await reopened.getItem(control[0])).toBe(control[1]);
  });

  it('reads entries as missing once the key is gone, and works again with a new key', async () => {
    const store = await openEncryptedSessionStore(factory, subtle);
    await store.setItem('auth_token', TOKEN);

    const db = await request(factory.open('kovetra_session'));
    const write = db.transaction('keys', 'readwrite');
    write.objectStore('keys').clear();
    await new Promise((resolve) => (write.oncomplete = resolve));
    db.close();

    // Opening finds no key and generates another. The old record is still in the database but does
    // not decrypt under the new key, so it reads as null until the next write replaces it.
    const reopened = await openEncryptedSessionStore(factory, subtle);
    expect(await reopened.getItem('auth_token')).toBeNull();
    await reopened.setItem('auth_token', 'second');
    expect(await reopened.getItem('auth_token')).toBe('second');
  });
});

/** The page's local storage, in memory; `blocked` makes every call throw as a browser that blocks site data does. */
class MemoryStorage implements Storage {
  /**
   * Open to the tests, which read the index or plant a damaged one here without passing the
   * `blocked` check.
   */
  readonly items = new Map<string, string>();
  blocked = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    this._check();
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this._check();
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this._check();
    this.items.set(key, value);
  }
  private _check() {
    if (this.blocked) throw new DOMException('blocked', 'SecurityError');
  }
}

describe('web session store with its entry index', () => {
  let factory: IDBFactory;
  let storage: MemoryStorage;
  let opens: jest.SpyInstance;
  beforeEach(() => {
    factory = new IDBFactory();
    storage = new MemoryStorage();
    // The spy still calls the real `open`, so the stores work as usual while the tests count how
    // often the database was needed.
    opens = jest.spyOn(factory, 'open');
  });
  // Stands for a page load: a new store with nothing in memory, over the same database and local
  // storage.
  const reload = () => openIndexedSessionStore(factory, subtle, storage);

  it('starts without a session without opening the database, once the index says so', async () => {
    const first = reload();
    expect(await first.getItem('auth_token')).toBeNull();
    expect(opens).toHaveBeenCalled();
    // The first read found no index, so it listed the database's entries and saved the result. An
    // empty list is a usable index and differs from a missing one, which would send the next start
    // to the database again.
    expect(JSON.parse(storage.items.get('kovetra_session_entries')!)).toEqual([]);

    opens.mockClear();
    const next = reload();
    // With an empty index `prepare` opens nothing. The reads and the removal after it also return
    // early, because their names are not listed.
    next.prepare();
    expect(await next.getItem('auth_token')).toBeNull();
    expect(await next.getItem('user_data')).toBeNull();
    await next.removeItem('auth_token');
    expect(opens).not.toHaveBeenCalled();
  });

  it('lists names only, reads entries back after a reload, and forgets them on removal', async () => {
    const store = reload();
    await store.setItem('auth_token', TOKEN);
    await store.setItem('user_data', userJson(1));
    const index = storage.items.get('kovetra_session_entries')!;
    expect(JSON.parse(index)).toEqual(['auth_token', 'user_data']);
    expect(index).not.toContain(TOKEN.slice(4, 20));
    expect(index).not.toContain(EMAIL);

    const reloaded = reload();
    expect(await reloaded.getItem('auth_token')).toBe(TOKEN);
    await reloaded.removeItem('auth_token');
    await reloaded.removeItem('user_data');
    expect(JSON.parse(storage.items.get('kovetra_session_entries')!)).toEqual([]);
    opens.mockClear();
    expect(await reload().getItem('auth_token')).toBeNull();
    expect(opens).not.toHaveBeenCalled();
  });

  it.each([
    ['no index (a store written before the index existed)', null],
    ['an index that is not JSON', '{"auth_token"'],
    ['an index of the wrong shape', '{"auth_token":true}'],
  ])('reads the database and rebuilds the index when there is %s', async (_what, raw) => {
    // The encrypted store knows nothing of the index, so writing through it directly leaves an
    // entry in the database that no index lists.
    await (await openEncryptedSessionStore(factory, subtle)).setItem('auth_token', TOKEN);
    if (raw !== null) storage.items.set('kovetra_session_entries', raw);

    expect(await reload().getItem('auth_token')).toBe(TOKEN);
    expect(JSON.parse(storage.items.get('kovetra_session_entries')!)).toEqual(['auth_token']);
  });

  it('keeps working on the database alone when local storage is blocked', async () => {
    // Reading, writing and dropping the index all throw now, and the index swallows each error. It
    // then counts as missing, so every operation goes to the database.
    storage.blocked = true;
    const store = reload();
    await store.setItem('auth_token', TOKEN);
    expect(await reload().getItem('auth_token')).toBe(TOKEN);
    await store.removeItem('auth_token');
    expect(await reload().getItem('auth_token')).toBeNull();
  });

  it('keeps call order for unawaited writes and removals through the index', async () => {
    const store = reload();
    const calls = [
      store.setItem('auth_token', 'one'),
      store.removeItem('auth_token'),
      store.setItem('auth_token', 'two'),
      store.removeItem('user_data'),
    ];
    await Promise.all(calls);
    // The queue runs the four calls in turn, so the second write comes after the removal and its
    // value stays. `user_data` was never listed, so removing it changes nothing.
    expect(await reload().getItem('auth_token')).toBe('two');
    expect(JSON.parse(storage.items.get('kovetra_session_entries')!)).toEqual(['auth_token']);
  });
});

describe('openSessionStore in the browser', () => {
  afterEach(() => {
    delete (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  });

  it('fails without IndexedDB, then opens once it is there, and keeps one store', async () => {
    // The module keeps its opened store in a variable. A fresh copy of the module starts with
    // none, so the first call really meets the missing IndexedDB.
    jest.resetModules();
    const { openSessionStore } =
      jest.requireActual<typeof import('./session_store.web')>('./session_store.web');
    await expect(openSessionStore()).rejects.toThrow('IndexedDB');
    // The failed call stored nothing, and the global is looked up at each call, so the same
    // function succeeds from here on.
    globalThis.indexedDB = new IDBFactory();
    const first = await openSessionStore();
    await first.setItem('auth_token', TOKEN);
    const second = await openSessionStore();
    // It has to be the same object, since the order of operations is kept by a queue inside each
    // store and two stores would not wait for each other.
    expect(second).toBe(first);
    expect(await second.getItem('auth_token')).toBe(TOKEN);
  });
});
