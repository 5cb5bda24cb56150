/*
 * Drives the browser geolocation service through a scripted navigator, with no real browser or
 * prompt. The browser helper builds that navigator together with the records a test reads
 * afterwards: the position requests made, the watch callbacks and the cleared watch ids. The tests
 * cover how site permission is read and asked for, how old a fix may be, how a fix is copied, and
 * how a watch is thinned out by distance.
 */
import type { BrowserNavigator, BrowserPosition } from './browser-geolocation-service';
import { BrowserGeolocationService } from './browser-geolocation-service';
import type { GeolocationPosition } from './geolocation-service';
import { GeolocationStaleFixError } from './geolocation-service';

/**
 * Turns a distance along a meridian into degrees of latitude: metres over the Earth's radius give
 * radians, then degrees. For example, 25 m is about 0.000225 degrees.
 */
const northBy = (meters: number) => (meters / 6_371_008.8) * (180 / Math.PI);
/**
 * These are the code values of the standard GeolocationPositionError.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * A fixed instant makes the age of a fix exact: by the clock below, one taken now is 1 second old.
 */
const TAKEN_AT = 1_767_000_000_000;
/** The page's clock: 1 second after the scripted fixes are taken. */
const clock = () => TAKEN_AT + 1_000;

const position = (latitude: number): BrowserPosition => ({
  coords: { latitude, longitude: 120.96, accuracy: 12 },
  timestamp: TAKEN_AT,
});

type Answer = { position: BrowserPosition } | { error: number };

/** A browser whose site permission and geolocation answers the test scripts. */
function browser(options: { state?: string | Error | null; answer?: Answer; afterPrompt?: string } = {}) {
  // Null has to stay null, since it stands for a browser without the permissions API; only a
  // missing state becomes prompt. The variable can change later, when a position request plays the
  // user's answer to the prompt.
  let state = options.state === undefined ? 'prompt' : options.state;
  const watchers = new Map<number, (position: BrowserPosition) => void>();
  const cleared: number[] = [];
  const asked: unknown[] = [];
  const navigator: BrowserNavigator = {
    permissions:
      state === null
        ? undefined
        : {
            query: async () => {
              // The state is read at query time, so a query after the prompt sees what the user
              // decided.
              if (state instanceof Error) throw state;
              return { state: state as string };
            },
          },
    geolocation: {
      getCurrentPosition: (success, failure, requestOptions) => {
        asked.push(requestOptions);
        // The state changes before the callback runs, as the service may query the permission as
        // soon as it has its answer.
        if (options.afterPrompt !== undefined) state = options.afterPrompt;
        const answer = options.answer ?? { position: position(14.3) };
        if ('position' in answer) success(answer.position);
        else failure({ code: answer.error, message: 'User denied Geolocation' });
      },
      watchPosition: (success) => {
        // Ids start at 1 and stay unique, because clearing a watch records its id without removing
        // the entry.
        const id = watchers.size + 1;
        watchers.set(id, success);
        return id;
      },
      clearWatch: (id) => void cleared.push(id),
    },
  };
  return { navigator, watchers, cleared, asked };
}

describe('BrowserGeolocationService', () => {
  // A site still at prompt can be asked again, so it counts as a plain denial; only a denied state
  // is final. A query that throws and a missing permissions API both leave the answer open.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [new Error('query is not supported'), 'unableToDetermine'],
    [null, 'unableToDetermine'],
  ])('reads the site permission %p as %s without prompting', async (state, expected) => {
    const { navigator, asked } = browser({ state });
    await expect(new BrowserGeolocationService(navigator).checkPermission()).resolves.toBe(expected);
    expect(asked).toEqual([]);
  });

  // Blocked and dismissed prompts give the same error code, so only the state afterwards tells
  // them apart. A position error other than a refusal does not undo a granted permission.
  it.each([
    ['allowed', { position: position(14.3) }, 'granted', 'whileInUse'],
    ['blocked', { error: PERMISSION_DENIED }, 'denied', 'deniedForever'],
    ['dismissed', { error: PERMISSION_DENIED }, 'prompt', 'denied'],
    ['allowed without a fix', { error: POSITION_UNAVAILABLE }, 'granted', 'whileInUse'],
  ] as const)('prompts through a position request when %s', async (_case, answer, afterPrompt, expected) => {
    const { navigator, asked } = browser({ answer, afterPrompt });
    await expect(new BrowserGeolocationService(navigator).requestPermission()).resolves.toBe(expected);
    expect(asked).toHaveLength(1);
  });

  // Without a readable state nothing shows that the refusal is final, so the user may be asked
  // again.
  it('reads a refusal as a plain denial where the browser cannot tell its permission', async () => {
    const { navigator } = browser({ state: null, answer: { error: PERMISSION_DENIED } });
    await expect(new BrowserGeolocationService(navigator).requestPermission()).resolves.toBe('denied');
  });

  it('asks a single high-accuracy fix no older than 20 s, and copies it', async () => {
    const { navigator, asked } = browser();
    const service = new BrowserGeolocationService(navigator, undefined, clock);
    const fix = await service.getCurrentPosition({ accuracy: 'high' });
    // The call named no maximum age, so 20,000 ms is the default; the second call below overrides
    // it with 5,000 and, being balanced, turns high accuracy off.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 20_000 }]);
    expect(fix).toEqual({
      latitude: 14.3,
      longitude: 120.96,
      accuracyMeters: 12,
      timestamp: new Date(TAKEN_AT),
    });
    await service.getCurrentPosition({ accuracy: 'balanced', maximumAgeMs: 5_000 });
    expect(asked[1]).toEqual({ enableHighAccuracy: false, maximumAge: 5_000 });
  });

  it.each([
    ['a fix without an accuracy', { coords: { latitude: 14.3, longitude: 120.96 }, timestamp: TAKEN_AT }],
    [
      'a fix whose accuracy is null',
      { coords: { latitude: 14.3, longitude: 120.96, accuracy: null }, timestamp: TAKEN_AT },
    ],
    [
      'a fix whose accuracy is 0',
      { coords: { latitude: 14.3, longitude: 120.96, accuracy: 0 }, timestamp: TAKEN_AT },
    ],
  ])('answers %s with no accuracy rather than a perfect one', async (_case, answer) => {
    const { navigator } = browser({ answer: { position: answer } });
    const fix = await new BrowserGeolocationService(navigator, undefined, clock).getCurrentPosition({
      accuracy: 'highest',
    });
    // The equality check treats a missing accuracyMeters and an undefined one alike, but an
    // accuracy of 0 would fail it.
    expect(fix).toEqual({ latitude: 14.3, longitude: 120.96, timestamp: new Date(TAKEN_AT) });
  });

  it('refuses a fix the browser kept from 10 minutes ago, and takes one from within the limit', async () => {
    // With the clock 1 second past TAKEN_AT this fix is 601 seconds old, and the fake returns it
    // whatever maximum age was requested, so the service has to check the age itself.
    const old = { coords: { latitude: 14.3, longitude: 120.96, accuracy: 5 }, timestamp: TAKEN_AT - 600_000 };
    const stale = browser({ answer: { position: old } });
    await expect(
      new BrowserGeolocationService(stale.navigator, undefined, clock).getCurrentPosition({
        accuracy: 'highest',
        timeLimitMs: 20_000,
      }),
    ).rejects.toBeInstanceOf(GeolocationStaleFixError);

    // The same fix at an age of 19 seconds, so the age alone decides between the two outcomes.
    const recent = { ...old, timestamp: clock() - 19_000 };
    const fresh = browser({ answer: { position: recent } });
    await expect(
      new BrowserGeolocationService(fresh.navigator, undefined, clock).getCurrentPosition({
        accuracy: 'highest',
        timeLimitMs: 20_000,
      }),
    ).resolves.toMatchObject({ timestamp: new Date(clock() - 19_000), accuracyMeters: 5 });
  });

  it('filters the watch by distance itself, since browsers report every position', async () => {
    const { navigator, watchers, cleared } = browser();
    const seen: GeolocationPosition[] = [];
    const watch = new BrowserGeolocationService(navigator).watchPosition(
      { accuracy: 'high', distanceFilterMeters: 25 },
      (next) => seen.push(next),
      () => undefined,
    );
    const report = watchers.get(1)!;
    // The first position passes as there is nothing to compare it with. 3 and 24.9 m are too near,
    // 25 m meets the filter exactly, and 30 m is only 5 m from the last one delivered. Distance
    // counts from the last delivered position, since 25 is just 0.1 m from the last reported one.
    for (const meters of [0, 3, 24.9, 25, 30]) report(position(14.3 + northBy(meters)));
    // Dividing by the degrees of one metre turns latitudes back into metres, and rounding absorbs
    // the floating point error.
    expect(seen.map((next) => Math.round((next.latitude - 14.3) / northBy(1)))).toEqual([0, 25]);
    await watch.cancel();
    expect(cleared).toEqual([1]);
  });

  it('has no settings pages to open and no service without geolocation', async () => {
    // An empty navigator has neither geolocation nor permissions, so the questions are answered
    // with false while a position request rejects.
    const service = new BrowserGeolocationService({});
    await expect(service.openLocationSettings()).resolves.toBe(false);
    await expect(service.openAppSettings()).resolves.toBe(false);
    await expect(service.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(service.getCurrentPosition({ accuracy: 'high' })).rejects.toThrow('no geolocation');
  });
});
