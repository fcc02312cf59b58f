/*
 * Runs the phone's session store against an in-memory map that takes the place of the platform's
 * secure storage. Tests write through the store and then look into the map itself, so they check
 * the value read back and also which physical entries are left behind. The map and the failure
 * hook are shared by the mock and the tests, and both are reset before each test because the
 * module hands out the same store object every time.
 */
import * as SecureStore from 'expo-secure-store';

import { MAX_ENTRY_BYTES, openSessionStore, splitIntoChunks } from './session_store';

// The platform's secure storage, in memory, with the size rule that matters here.
const mockEntries = new Map<string, string>();
let mockFailOnSet: ((key: string) => boolean) | null = null;

// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`. They are read when a mocked function runs, by which time they are
// initialised.
jest.mock('expo-secure-store', () => ({
  isAvailableAsync: jest.fn(async () => true),
  getItemAsync: jest.fn(async (key: string) => mockEntries.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    if (mockFailOnSet?.(key)) throw new Error('keystore write failed');
    if (Buffer.byteLength(value, 'utf8') > 2048) throw new Error('value too large');
    mockEntries.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockEntries.delete(key);
  }),
}));

function longValue(bytes: number): string {
  // Mixed widths: ASCII, two-byte, three-byte and four-byte (surrogate pair) characters.
  const unit = '{"name":"Zone Ä","code":"→","icon":"😀"},';
  // One unit is 46 bytes, so 10,240 asks for 223 units, or 10,258 bytes, and dropping the last
  // comma leaves 10,257.
  return unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit))).slice(0, -1);
}

beforeEach(() => {
  mockEntries.clear();
  mockFailOnSet = null;
});

describe('secure session store', () => {
  it('round-trips a 10 KB value in chunks that each fit the platform limit', async () => {
    const store = await openSessionStore();
    const value = longValue(10_240);
    await store.setItem('user_data', value);

    expect(mockEntries.size).toBeGreaterThan(5);
    for (const stored of mockEntries.values()) {
      expect(Buffer.byteLength(stored, 'utf8')).toBeLessThanOrEqual(MAX_ENTRY_BYTES);
    }
    expect(mockEntries.has('user_data')).toBe(false);
    expect(await store.getItem('user_data')).toBe(value);
  });

  it.each([
    ['long to short', longValue(10_000), 'short'],
    ['long to shorter long', longValue(10_000), longValue(4_500)],
    ['short to long', 'short', longValue(6_000)],
  ])('replaces %s and leaves no stale entries', async (_name, first, second) => {
    const store = await openSessionStore();
    await store.setItem('user_data', first);
    await store.setItem('user_data', second);
    await store.setItem('auth_token', 'tok');

    expect(await store.getItem('user_data')).toBe(second);
    // A single chunk is stored under the plain key alone, while several need a header as well:
    // 4,507 bytes make three chunks and a header, so four entries. The extra one expected below is
    // `auth_token`.
    const expectedKeys =
      splitIntoChunks(second).length === 1 ? 1 : splitIntoChunks(second).length + 1;
    expect(mockEntries.size).toBe(expectedKeys + 1);
  });

  it('removes every piece of a chunked value', async () => {
    const store = await openSessionStore();
    await store.setItem('user_data', longValue(8_000));
    await store.setItem('auth_token', 'tok');
    await store.removeItem('user_data');
    expect(await store.getItem('user_data')).toBeNull();
    expect([...mockEntries.keys()]).toEqual(['auth_token']);
  });

  it('keeps the previous value readable when a write fails half-way, and goes on working', async () => {
    const store = await openSessionStore();
    const before = longValue(7_000);
    await store.setItem('user_data', before);
    let writes = 0;
    // The new value needs five chunks, so the third write fails while slot `b` is being filled and
    // the header still points at slot `a`.
    mockFailOnSet = () => ++writes === 3;
    await expect(
      store.setItem('user_data', longValue(9_000).replaceAll('Zone', 'Ward')),
    ).rejects.toThrow('keystore');
    expect(await store.getItem('user_data')).toBe(before);

    mockFailOnSet = null;
    await store.setItem('user_data', 'after');
    expect(await store.getItem('user_data')).toBe('after');
  });

  it.each([
    [
      'a missing chunk',
      (e: Map<string, string>) => e.delete([...e.keys()].find((k) => /\.\w\.1$/.test(k)) as string),
    ],
    ['a garbled header', (e: Map<string, string>) => e.set('user_data.n', 'x:?')],
  ])('reads a chunked value with %s as missing', async (_name, damage) => {
    const store = await openSessionStore();
    await store.setItem('user_data', longValue(5_000));
    // The map is changed behind the store's back. A header that is present but unreadable gives
    // null, with no fallback to the plain key.
    damage(mockEntries);
    expect(await store.getItem('user_data')).toBeNull();
  });

  it('splits at code point boundaries only', () => {
    const value = '😀'.repeat(1_000) + 'a'.repeat(3);
    const chunks = splitIntoChunks(value, 10);
    expect(chunks.join('')).toBe(value);
    for (const chunk of chunks) {
      // Half a surrogate pair would come back from UTF-8 as a replacement character, so this
      // comparison fails if a pair was cut.
      expect(chunk).toBe(Buffer.from(chunk, 'utf8').toString('utf8'));
      expect(Buffer.byteLength(chunk, 'utf8')).toBeLessThanOrEqual(10);
    }
    expect(splitIntoChunks('')).toEqual(['']);
  });

  it('refuses to open where secure storage is not available', async () => {
    jest.mocked(SecureStore.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(openSessionStore()).rejects.toThrow('not available');
  });
});
