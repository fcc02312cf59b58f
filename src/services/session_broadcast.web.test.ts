/** @jest-environment node */
import { openSessionBroadcast } from './session_broadcast.web';

/** Node's BroadcastChannel delivers between channels of one name, as a browser does between tabs. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the session broadcast between tabs', () => {
  it('reaches every other tab and not the one that announced', async () => {
    const tabs = [openSessionBroadcast(), openSessionBroadcast(), openSessionBroadcast()];
    const heard = [0, 0, 0];
    const stops = tabs.map((tab, i) => tab.onSignOutElsewhere(() => (heard[i] += 1)));

    tabs[0].announceSignOut();
    await settle();
    expect(heard).toEqual([0, 1, 1]);

    stops[2]();
    tabs[1].announceSignOut();
    await settle();
    expect(heard).toEqual([1, 1, 1]);
    for (const tab of tabs) tab.close();
  });
});
