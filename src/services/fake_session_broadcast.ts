import { ListenerSet } from '../utils/listener_set';
import type { SessionBroadcast } from './session_broadcast';

/**
 * The tabs of one browser for tests: every broadcast opened on the same
 * `FakeTabs` hears the others' announcements, never its own.
 */
export class FakeTabs {
  private readonly _tabs = new Set<ListenerSet>();
  /** Every announcement made, in order. */
  readonly announcements: string[] = [];

  open = (): SessionBroadcast => {
    const own = new ListenerSet();
    this._tabs.add(own);
    return {
      announceSignOut: () => {
        this.announcements.push('signedOut');
        for (const tab of this._tabs) if (tab !== own) tab.notify();
      },
      onSignOutElsewhere: own.subscribe,
      close: () => {
        this._tabs.delete(own);
      },
    };
  };
}
