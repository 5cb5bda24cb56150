// First: the traced classes must be in place before anything else loads the real ones.
import {
  build,
  flush,
  installAppDependenciesTestLifecycle,
  mockTrace,
  subscribersOf,
} from '@test/fakes/app-dependencies-harness';

import { eventually } from '@test/fakes/eventually';

installAppDependenciesTestLifecycle();

describe('AppDependencies.dispose', () => {
  it('releases what it built in order, the cache database last', async () => {
    const dependencies = build();
    // Drops the entries written during construction, so the exact comparison below sees release
    // calls alone.
    mockTrace.length = 0;
    await dependencies.dispose();
    // The reconnect refresh ends first, so no new refresh starts on controllers that are being
    // released. The messaging controllers go before their database and media cache, and the shared
    // cache database closes after the other traced steps.
    expect(mockTrace).toEqual([
      'ReconnectRefresh.cancel',
      'ActiveMapController.reset',
      'HomeController.dispose',
      'MessagesController.dispose',
      'MessageCenterSessionController.dispose',
      'MessageCacheDatabase.close',
      'EncryptedMessageMediaCache.dispose',
      'NotificationsController.dispose',
      'OpportunityController.dispose',
      'ParticipationController.dispose',
      'OfflineCacheSession.dispose',
      'SupabaseAuthSessionSource.dispose',
      'OfflineMediaCache.dispose',
      'ConnectivityService.dispose',
      'CacheUpdateBus.dispose',
      'AppCacheDatabase.close',
    ]);
    expect(dependencies.cacheUpdateBus.isClosed).toBe(true);
    // It lives as long as the app: a released root leaves it working.
    expect(dependencies.dailyCheckinController.isDisposed).toBe(false);
  });

  it('ends the reconnect subscription before connectivity goes', async () => {
    const dependencies = build();
    const stream = dependencies.connectivity.stream;
    // No subscriber count can be -1, so the final check for 0 also fails if connectivity is never
    // released.
    let subscribersWhenConnectivityWent = -1;
    // Taken and bound before the spy is installed; looked up inside the mock, the name would lead
    // back to the mock itself.
    const original = dependencies.connectivity.dispose.bind(dependencies.connectivity);
    jest.spyOn(dependencies.connectivity, 'dispose').mockImplementation(() => {
      subscribersWhenConnectivityWent = subscribersOf(stream);
      original();
    });
    await dependencies.dispose();
    expect(subscribersWhenConnectivityWent).toBe(0);
  });

  it('waits for each step to finish before starting the next', async () => {
    const dependencies = build();
    let finishMediaCache: (() => void) | undefined;
    jest
      .spyOn(dependencies.offlineMediaCache, 'dispose')
      .mockImplementation(() => new Promise<void>((resolve) => (finishMediaCache = resolve)));
    mockTrace.length = 0;
    // Not awaited yet: the media cache's promise stays open until `finishMediaCache` is called, so
    // awaiting here would hang.
    const disposing = dependencies.dispose();
    await eventually(() => expect(finishMediaCache).toBeDefined());
    // Gives a step that did not wait the chance to run, so the absence checked next means
    // something.
    await flush();
    expect(mockTrace).not.toContain('ConnectivityService.dispose');
    finishMediaCache!();
    await disposing;
    expect(mockTrace.slice(-3)).toEqual([
      'ConnectivityService.dispose',
      'CacheUpdateBus.dispose',
      'AppCacheDatabase.close',
    ]);
  });

  it('goes on with the remaining steps when one fails', async () => {
    const dependencies = build();
    // The spy replaces the traced method on this instance, so the failing step leaves no entry.
    // `dispose` itself must still resolve, or the await below would throw.
    jest.spyOn(dependencies.offlineMediaCache, 'dispose').mockRejectedValue(new Error('disk gone'));
    mockTrace.length = 0;
    await dependencies.dispose();
    expect(mockTrace.slice(-3)).toEqual([
      'ConnectivityService.dispose',
      'CacheUpdateBus.dispose',
      'AppCacheDatabase.close',
    ]);
  });

  it('does nothing the second time', async () => {
    const dependencies = build();
    await dependencies.dispose();
    // Emptied between the two calls, so an empty trace afterwards proves that the second one ran
    // no release step again.
    mockTrace.length = 0;
    await dependencies.dispose();
    expect(mockTrace).toEqual([]);
    expect(dependencies.isDisposed).toBe(true);
  });
});
