/*
 * Checks how the launcher turns the outcome of an injected open function into a boolean, without
 * calling expo-linking.
 */
import { ExpoLinkingUrlLauncher } from './expo-linking-url-launcher';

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
    // The rejection must be absorbed: the caller gets a resolved false and needs no error handling
    // of its own.
    const launcher = new ExpoLinkingUrlLauncher(() => Promise.reject(new Error('No app handles waze://')));
    await expect(launcher.openExternal('waze://ul?ll=1,2&navigate=yes')).resolves.toBe(false);
  });
});
