import * as SecureStore from 'expo-secure-store';

import { SerialQueue } from './serial_queue';
import type { OpenSessionStore, SessionStore } from './session_store_types';

export type { OpenSessionStore, SessionStore } from './session_store_types';

/**
 * The secure store warns about, and on some devices fails for, values above
 * 2048 bytes. Longer values (a user with many organisations) are split into
 * chunks of at most this many UTF-8 bytes.
 */
export const MAX_ENTRY_BYTES = 2000;

/*
 * Layout of a value under `key`:
 * - short: the value itself under `key`;
 * - long: chunks under `key.a.0`, `key.a.1`, … (or slot `b`), and under
 *   `key.n` the header "<slot>:<count>".
 * A new long value is written into the slot the header does not point at, and
 * the header is written last, so an interrupted write leaves the previous
 * value readable instead of a mix of old and new chunks.
 */
type Slot = 'a' | 'b';

interface ChunkHeader {
  slot: Slot;
  count: number;
}

const headerKey = (key: string) => `${key}.n`;
const chunkKey = (key: string, slot: Slot, index: number) => `${key}.${slot}.${index}`;

function parseHeader(text: string | null): ChunkHeader | null {
  const match = text === null ? null : /^([ab]):([1-9]\d{0,5})$/.exec(text);
  if (!match) return null;
  return { slot: match[1] as Slot, count: Number(match[2]) };
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits at code point boundaries, so no chunk ends in half a surrogate pair. */
export function splitIntoChunks(value: string, maxBytes: number = MAX_ENTRY_BYTES): string[] {
  const chunks: string[] = [];
  let start = 0;
  let bytes = 0;
  let index = 0;
  while (index < value.length) {
    const codePoint = value.codePointAt(index) as number;
    const size = utf8Length(codePoint);
    if (bytes + size > maxBytes) {
      chunks.push(value.slice(start, index));
      start = index;
      bytes = 0;
    }
    bytes += size;
    index += codePoint > 0xffff ? 2 : 1;
  }
  chunks.push(value.slice(start));
  return chunks;
}

async function removeChunks(key: string, header: ChunkHeader | null): Promise<void> {
  if (!header) return;
  for (let i = 0; i < header.count; i++) {
    await SecureStore.deleteItemAsync(chunkKey(key, header.slot, i));
  }
}

async function readValue(key: string): Promise<string | null> {
  const headerText = await SecureStore.getItemAsync(headerKey(key));
  if (headerText === null) return SecureStore.getItemAsync(key);
  const header = parseHeader(headerText);
  if (!header) return null;
  const parts: string[] = [];
  for (let i = 0; i < header.count; i++) {
    const part = await SecureStore.getItemAsync(chunkKey(key, header.slot, i));
    // A missing chunk means the value cannot be rebuilt; treat it as absent.
    if (part === null) return null;
    parts.push(part);
  }
  return parts.join('');
}

async function writeValue(key: string, value: string): Promise<void> {
  const previous = parseHeader(await SecureStore.getItemAsync(headerKey(key)));
  const chunks = splitIntoChunks(value);
  if (chunks.length === 1) {
    await SecureStore.setItemAsync(key, value);
    // Dropping the header is what makes the short value the one that is read.
    await SecureStore.deleteItemAsync(headerKey(key));
    await removeChunks(key, previous);
    return;
  }
  const slot: Slot = previous?.slot === 'a' ? 'b' : 'a';
  for (let i = 0; i < chunks.length; i++) {
    await SecureStore.setItemAsync(chunkKey(key, slot, i), chunks[i]);
  }
  await SecureStore.setItemAsync(headerKey(key), `${slot}:${chunks.length}`);
  await SecureStore.deleteItemAsync(key);
  await removeChunks(key, previous);
}

async function removeValue(key: string): Promise<void> {
  const previous = parseHeader(await SecureStore.getItemAsync(headerKey(key)));
  await SecureStore.deleteItemAsync(key);
  await SecureStore.deleteItemAsync(headerKey(key));
  await removeChunks(key, previous);
}

class SecureSessionStore implements SessionStore {
  // One chunked value takes several native calls; keep operations from interleaving.
  private readonly _queue = new SerialQueue();

  getItem(key: string): Promise<string | null> {
    return this._queue.run(() => readValue(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this._queue.run(() => writeValue(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this._queue.run(() => removeValue(key));
  }
}

let store: SecureSessionStore | null = null;

/** The session store on the phone: the platform's secure storage (Keystore / Keychain). */
export const openSessionStore: OpenSessionStore = async () => {
  if (!(await SecureStore.isAvailableAsync())) {
    throw new Error('Secure storage is not available on this device');
  }
  store ??= new SecureSessionStore();
  return store;
};
