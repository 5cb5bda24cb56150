import { ExpoLinkingUrlLauncher } from './expo-linking-url-launcher';
import { WebUrlLauncher } from './web-url-launcher';

describe('ExpoLinkingUrlLauncher', () => {
  it('answers true once the platform opened the link', async () => {
    const opened: string[] = [];
    const launcher = new ExpoLinkingUrlLauncher(async (url) => {
      opened.push(url);
      return true;
    });
    await expect(launcher.openExternal('geo:14.5,121.0?q=14.5,121.0')).resolves.toBe(true);
    expect(opened).toEqual(['geo:14.5,121.0?q=14.5,121.0']);
  });

  it('answers false when no application takes the link', async () => {
    const launcher = new ExpoLinkingUrlLauncher(() => Promise.reject(new Error('No app handles waze://')));
    await expect(launcher.openExternal('waze://ul?ll=1,2&navigate=yes')).resolves.toBe(false);
  });
});

describe('WebUrlLauncher', () => {
  it('opens the link in a new tab that gets no handle on the app', async () => {
    // Starts with a non-null opener, so the final null can only come from the launcher clearing
    // it.
    const tab = { opener: {} as unknown };
    const opened: [string, string][] = [];
    const launcher = new WebUrlLauncher({
      open: (url, target) => {
        opened.push([url, target]);
        return tab;
      },
    });
    await expect(launcher.openExternal('https://www.google.com/maps/dir/?api=1')).resolves.toBe(true);
    expect(opened).toEqual([['https://www.google.com/maps/dir/?api=1', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  // The two failures take different paths, a null return and a thrown error, yet must give the
  // same answer.
  it.each([
    ['a blocked pop-up', () => null],
    [
      'a refusal of the browser',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('answers false for %s', async (_case, open) => {
    await expect(new WebUrlLauncher({ open }).openExternal('https://x.example')).resolves.toBe(false);
  });
});
