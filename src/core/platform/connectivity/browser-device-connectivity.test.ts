/*
 * Sets out what the browser connectivity source must report, using a fake browser whose online
 * flag and link type the tests change. The first table covers the state read on demand; the other
 * tests subscribe and compare the full list of reports after a series of events. Offline outranks
 * the link type throughout, and an online browser with an unknown link counts as `other`.
 */
import type { ConnectivityReport } from './device-connectivity';
import {
  BrowserDeviceConnectivity,
  type BrowserConnection,
  type BrowserNetwork,
} from './browser-device-connectivity';

/** A browser whose online state and link the test sets, firing the events a browser fires. */
function fakeBrowser(onLine: boolean, linkType?: string, withConnection = linkType !== undefined) {
  // Two targets, as in a browser: online and offline events fire on the window, link changes on
  // the connection object.
  const events = new EventTarget();
  const connectionEvents = new EventTarget();
  const connection = {
    type: linkType,
    addEventListener: (type: string, listener: () => void) =>
      connectionEvents.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) =>
      connectionEvents.removeEventListener(type, listener),
  } as BrowserConnection & { type?: string };
  // An undefined `connection` stands for a browser without the Network Information API. By default
  // it is present only when a link type is given; the third argument allows an API that does not
  // tell its type.
  const navigator = { onLine, connection: withConnection ? connection : undefined };
  const network: BrowserNetwork = {
    navigator,
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    removeEventListener: (type, listener) => events.removeEventListener(type, listener),
  };
  return {
    network,
    goOnline(online: boolean) {
      // The flag changes before the event fires, as in a browser, so a listener that reads
      // `onLine` sees the new state.
      navigator.onLine = online;
      events.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
    changeLink(type: string) {
      (connection as { type?: string }).type = type;
      connectionEvents.dispatchEvent(new Event('change'));
    },
  };
}

describe('BrowserDeviceConnectivity', () => {
  // With "wifi" as the link, the online flag decides between `wifi` and `none`. "cellular" is
  // reported as `mobile`, while "mixed" has no counterpart and becomes `other`.
  it.each<[boolean, string | undefined, boolean, ConnectivityReport]>([
    [true, undefined, false, ['other']],
    [true, undefined, true, ['other']],
    [true, 'wifi', true, ['wifi']],
    [true, 'cellular', true, ['mobile']],
    [true, 'ethernet', true, ['ethernet']],
    [true, 'mixed', true, ['other']],
    [true, 'none', true, ['none']],
    [false, undefined, false, ['none']],
    [false, 'wifi', true, ['none']],
  ])(
    'online %s with link %s (API present: %s) is known at once as %j',
    async (onLine, type, api, expected) => {
      const { network } = fakeBrowser(onLine, type, api);
      await expect(new BrowserDeviceConnectivity(network).current()).resolves.toEqual(expected);
    },
  );

  // Going offline gives `none`, coming back gives the unchanged link `wifi`, and the link change
  // gives `mobile`. The exact list also shows that subscribing alone reports nothing and that the
  // two events after unsubscribing add nothing.
  it('tells each online / offline event and each change of link, and nothing once unsubscribed', () => {
    const browser = fakeBrowser(true, 'wifi');
    const reports: ConnectivityReport[] = [];
    const unsubscribe = new BrowserDeviceConnectivity(browser.network).subscribe((report) =>
      reports.push(report),
    );
    browser.goOnline(false);
    browser.goOnline(true);
    browser.changeLink('cellular');
    unsubscribe();
    browser.goOnline(false);
    browser.changeLink('wifi');
    expect(reports).toEqual([['none'], ['wifi'], ['mobile']]);
  });

  it('follows the online / offline events where the browser has no Network Information API', () => {
    // Without a link type the fake leaves `connection` undefined, so subscribing must work with
    // the window events alone and coming back online can only be `other`.
    const browser = fakeBrowser(true);
    const reports: ConnectivityReport[] = [];
    new BrowserDeviceConnectivity(browser.network).subscribe((report) => reports.push(report));
    browser.goOnline(false);
    browser.goOnline(true);
    expect(reports).toEqual([['none'], ['other']]);
  });
});
