import { ListenerSet } from '../utils/listener_set';
import type * as NativeTwin from './session_broadcast';

export type { SessionBroadcast } from './session_broadcast';

const CHANNEL = 'kovetra_session';
const SIGNED_OUT = 'signedOut';
// The storage event's carrier where a browser lacks BroadcastChannel: a
// changed value reaches every other tab; the value itself means nothing.
const STORAGE_KEY = 'kovetra_session_signed_out';

/**
 * The tabs of this site that share the stored session: a BroadcastChannel,
 * or the storage event where there is none. A tab never hears its own
 * announcement.
 */
export const openSessionBroadcast: typeof NativeTwin.openSessionBroadcast = () => {
  const listeners = new ListenerSet();
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(CHANNEL);
    // Outside a browser (the build draws the first screens in Node) an open
    // channel would keep the process from ending; browsers have no unref.
    (channel as BroadcastChannel & { unref?: () => void }).unref?.();
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === SIGNED_OUT) listeners.notify();
    };
    return {
      announceSignOut: () => channel.postMessage(SIGNED_OUT),
      onSignOutElsewhere: listeners.subscribe,
      close: () => {
        listeners.clear();
        channel.close();
      },
    };
  }
  const storage = globalThis.localStorage as Storage | undefined;
  const onStorage = (event: StorageEvent) => {
    if (event.key === STORAGE_KEY && event.newValue !== null) listeners.notify();
  };
  globalThis.addEventListener?.('storage', onStorage);
  return {
    announceSignOut: () => {
      try {
        storage?.setItem(STORAGE_KEY, String(Date.now()));
      } catch {
        // Storage refused (private mode, full): the other tabs learn at their next request.
      }
    },
    onSignOutElsewhere: listeners.subscribe,
    close: () => {
      listeners.clear();
      globalThis.removeEventListener?.('storage', onStorage);
    },
  };
};
