/*
 * Checks that the app can start from its start services alone, build the remaining features later
 * in one or two steps, and release whatever was built by then. `staged()` joins a composition to a
 * test backend, fake connectivity and in-memory preferences, and gives it a `ControlledRest` whose
 * loads stay pending until the test settles them. A test asks for services, directly or by
 * rendering `App`, waits until the counters show the request, and then lets the code arrive or
 * fail. Compositions are collected in `opened`, which the cleanup after each test empties.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DEVICE_DATA_USERS_KEY } from '@/core/offline/device-data-users';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { seedDemoData } from '@backend/demo/index';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeDeviceConnectivity } from '@test/fakes/fake-device-connectivity';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { untilShown } from '@test/fakes/until-shown';

import { App } from './app';
import { AppCompositionDisposedError, StagedAppComposition, type RestOfAppBuilder } from './app-composition';
import type { ReadinessAnswer } from '@/features/auth/presentation/readiness-memory';

import { AppConfig } from './app-config';
import { AppDependencies } from './app-dependencies';
import type { AppPlatform } from './app-platform';
import { buildAppStartServices } from './app-start-services';
import { buildReadinessCheck } from './composition/gate-readiness';
import { buildLateFeatures } from './composition/late-features-code';
import { buildAppDependenciesInStages } from './staged-app-dependencies';
import { LAZY_SCREEN_LOAD_FAILED } from './router/lazy-screen';
import { MessageCenterSessionController } from '@/features/messages/state/message-center-session-controller';
import { MessagesController } from '@/features/messages/state/messages-controller';
import { OpportunityController } from '@/features/opportunities/state/opportunity-controller';
import { testAppPlatform } from '@test/fakes/test-app-platform';

// babel-jest lifts this call above the imports, so the app modules imported at the top already
// read false from the mock.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const INTRO_KEY = 'corvanta.onboarding.intro.v1.completed';
const DEMO_PASSWORDS = { student: 'Student-Demo-2026!', organiser: 'Organiser-Demo-2026!' };
const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };

/** A load of the rest that the test settles by hand, counting the builds it hands out. */
class ControlledRest {
  /**
   * Rises when the composition runs the builder, not when the code arrives. That difference lets a
   * test prove that code arriving after disposal was never used.
   */
  builds = 0;
  /**
   * Several loads may wait at once. Settling takes them out with `splice(0)`, so a load is settled
   * once and a later `arrive` or `fail` touches new requests only.
   */
  private _pending: { resolve: (build: RestOfAppBuilder) => void; reject: (error: Error) => void }[] = [];

  constructor(
    private readonly _config: AppConfig,
    private readonly _client: BackendClient,
    private readonly _platform: AppPlatform,
  ) {}

  /**
   * An arrow property, because `staged()` passes `rest.load` on without its object; a plain method
   * would lose `this` there.
   */
  readonly load = (): Promise<RestOfAppBuilder> =>
    new Promise((resolve, reject) => this._pending.push({ resolve, reject }));

  /**
   * Counts the loads still waiting, not those ever made: one request gives 1, `fail()` brings it
   * back to 0, and a retry gives 1 again. `lateAsked` differs, since it only goes up.
   */
  get asked(): number {
    return this._pending.length;
  }

  /**
   * Settles only what has been asked for by now. Called too early it finds an empty list and does
   * nothing, and the later request stays pending, so tests that rely on a rendered page wait for
   * `asked` to rise first.
   */
  arrive(): void {
    for (const { resolve } of this._pending.splice(0)) {
      resolve((start) => {
        this.builds += 1;
        return AppDependencies.buildOn(start, this._config, this._client, this._platform);
      });
    }
  }

  fail(): void {
    for (const { reject } of this._pending.splice(0)) reject(new Error('offline'));
  }

  /** The second step's code, asked for once the first step is built in two (`arriveInTwoSteps`). */
  lateAsked = 0;
  /**
   * Counts runs of the second step's builder, while `lateAsked` counts loads of its code. A failed
   * load followed by a good one therefore ends with two asked and one built.
   */
  lateBuilds = 0;
  private _latePending: { resolve: () => void; reject: (error: Error) => void }[] = [];

  /** The rest as the web build makes it: the gate's services at once, the late step's code on demand. */
  arriveInTwoSteps(): void {
    // The builder returns the staged services together with `loadLate`, so the composition itself
    // decides when the second step's code is requested. Until it calls `loadLate`, `_latePending`
    // stays empty and `lateArrive()` has no effect.
    for (const { resolve } of this._pending.splice(0)) {
      resolve((start) => {
        this.builds += 1;
        return {
          staged: buildAppDependenciesInStages(start, this._config, this._client, this._platform),
          loadLate: () => {
            this.lateAsked += 1;
            // The awaited promise carries no value; `then` turns its arrival into the builder that
            // makes the late features. A rejection skips that step and reaches the composition as
            // the load error.
            return new Promise<void>((arrived, failed) =>
              this._latePending.push({ resolve: arrived, reject: failed }),
            ).then(() => (context) => {
              this.lateBuilds += 1;
              return buildLateFeatures(context);
            });
          },
        };
      });
    }
  }

  lateArrive(): void {
    for (const { resolve } of this._latePending.splice(0)) resolve();
  }

  lateFail(): void {
    for (const { reject } of this._latePending.splice(0)) reject(new Error('offline'));
  }
}

/**
 * Holds every composition made by `staged()`, including those a test disposes itself. The cleanup
 * disposes these a second time, so `dispose()` has to accept a repeated call.
 */
const opened: StagedAppComposition[] = [];

/** How the composition gets its readiness check of its own: none, built over the start, or a load that fails. */
type ReadinessCode = 'none' | 'own' | 'unloadable';

function staged(options: { noted?: string[]; readiness?: ReadinessCode } = {}) {
  const stand = createTestBackend();
  const config = AppConfig.fromEnvironment({
    SUPABASE_URL: 'http://127.0.0.1:54321',
    SUPABASE_ANON_KEY: 'sb_publishable_test',
    APP_ENVIRONMENT: 'dev',
  });
  const preferences = new InMemoryKeyValuePreferences();
  // Preferences are filled before the start services are built over them, so the intro flag and
  // any noted users are already there for the first read.
  preferences.values.set(INTRO_KEY, 'true');
  if (options.noted) preferences.values.set(DEVICE_DATA_USERS_KEY, JSON.stringify(options.noted));
  const device = new FakeDeviceConnectivity(['wifi']);
  const logged: { level: string; message: string }[] = [];
  const platform: AppPlatform = testAppPlatform({
    deviceConnectivity: device,
    preferences,
    logSink: (level, message) => logged.push({ level, message }),
  });
  // The rest and the start services share one config, client and platform. A sign-in on `stand` or
  // a change on `device` is thus seen by both stages, as it would be in the running app.
  const rest = new ControlledRest(config, stand.client, platform);
  const start = buildAppStartServices(config, stand.client, platform);
  // What the composition's own readiness check answered, in order, and how often its code was asked for.
  const readiness = { codeAsked: 0, answers: [] as ReadinessAnswer[] };
  const loadReadiness = async () => {
    readiness.codeAsked += 1;
    if (options.readiness === 'unloadable') throw new Error('offline');
    // The check is built over the start services alone, without anything from the rest. The
    // wrapper below records each answer after it resolves and passes it on unchanged, so `answers`
    // shows order and count without affecting the gate.
    const check = buildReadinessCheck({ ...start, client: stand.client, config, platform });
    return {
      fetchReadiness: async () => {
        const answer = await check.fetchReadiness();
        readiness.answers.push(answer);
        return answer;
      },
    };
  };
  // With 'none' the composition gets no loader at all and has to take readiness from the rest.
  // With 'unloadable' it does get one, which counts the request and then throws, so the two cases
  // exercise different paths.
  const composition = new StagedAppComposition(
    start,
    rest.load,
    (options.readiness ?? 'none') === 'none' ? undefined : loadReadiness,
  );
  opened.push(composition);
  return { stand, composition, rest, device, logged, preferences, readiness };
}

/**
 * Creates a verified account and waits until its session is restored. Pages rendered afterwards
 * find the user signed in, rather than meeting a session that is still being read.
 */
async function signedIn(s: ReturnType<typeof staged>) {
  await s.stand.signUpAndVerify(ANA.email, ANA.password);
  await act(async () => {
    await s.composition.authController.repository.whenSessionRestored();
  });
}

// The three named queues stay real, so work scheduled through them goes on by itself while
// timeouts move only when a test advances them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(async () => {
  // Disposal comes before the real timers return, so timers set under the fake clock are still
  // cleared by the same clock. Each one runs inside `act`, since a mounted `App` may react to the
  // release.
  while (opened.length > 0) await act(() => opened.pop()!.dispose());
  jest.useRealTimers();
});

describe('StagedAppComposition', () => {
  it('shows the sign-in page from the start services alone, without asking for the rest', async () => {
    const s = staged();
    render(<App dependencies={s.composition} initialRoute={{ name: '/signin' }} />);
    await untilShown(() => screen.queryByTestId('signin.form.email'), 'the sign-in page');
    // Zero waiting loads proves the point here because nothing in this test settles one: a request
    // made by the sign-in page would still be counted.
    expect(s.rest.asked).toBe(0);
    expect(s.composition.complete).toBeNull();
  });

  it('holds a page that needs the features until the rest is built, then shows it', async () => {
    const s = staged();
    await signedIn(s);
    render(<App dependencies={s.composition} initialRoute={{ name: '/notifications' }} />);
    await untilShown(() => screen.queryByTestId('route.loading'), 'the page background');
    expect(s.rest.asked).toBe(1);
    await act(async () => s.rest.arrive());
    await untilShown(() => screen.queryByText('Notifications'), 'the notifications page');
    expect(s.rest.builds).toBe(1);
    expect(s.composition.complete).toBeInstanceOf(AppDependencies);
  });

  it('says when the rest could not be loaded, and loads it on a retry', async () => {
    const s = staged();
    await signedIn(s);
    render(<App dependencies={s.composition} initialRoute={{ name: '/notifications' }} />);
    await untilShown(() => screen.queryByTestId('route.loading'), 'the page background');
    await act(async () => s.rest.fail());
    await untilShown(() => screen.queryByText(LAZY_SCREEN_LOAD_FAILED), 'the load failure');
    expect(s.rest.builds).toBe(0);

    fireEvent.press(screen.getByTestId('route.loadFailed.retry'));
    // The failed load left the list empty, so a count of 1 means that the retry started a new load
    // instead of reusing the rejected promise.
    expect(s.rest.asked).toBe(1);
    await act(async () => s.rest.arrive());
    await untilShown(() => screen.queryByText('Notifications'), 'the notifications page');
    expect(s.rest.builds).toBe(1);
  });

  it('keeps a signed-in user on the gate until the rest is there, then decides', async () => {
    const s = staged();
    await signedIn(s);
    render(<App dependencies={s.composition} />);
    act(() => jest.advanceTimersByTime(2_000));
    // The gate's readiness check is what asks for the rest.
    await untilShown(() => (s.rest.asked > 0 ? true : null), 'the rest asked for');
    expect(screen.getByTestId('gate.loading')).toBeOnTheScreen();
    await act(async () => s.rest.arrive());
    await untilShown(
      () => (screen.queryByTestId('gate.loading') === null ? true : null),
      'the gate past its loading view',
    );
    expect(s.rest.builds).toBe(1);
  });

  it('builds everything once, however many ask', async () => {
    const s = staged();
    // Both requests are made before anything arrives, so they overlap, and the third comes after
    // completion. Identity is compared with `toBe`, because two equal but separate sets of
    // services would each hold their own state.
    const asks = [s.composition.whenComplete(), s.composition.whenComplete()];
    s.rest.arrive();
    const [first, second] = await Promise.all(asks);
    expect(first).toBe(second);
    await expect(s.composition.whenComplete()).resolves.toBe(first);
    expect(s.rest.builds).toBe(1);
  });

  it('released before the rest arrives: releases the start services and never builds the rest', async () => {
    const s = staged();
    const asked = s.composition.whenComplete();
    // The subscription has to exist first; otherwise the count of 0 after disposal would also hold
    // if nothing had ever been released.
    await untilShown(
      () => (s.device.subscriberCount === 1 ? true : null),
      'connectivity following the device',
    );
    await s.composition.dispose();
    expect(s.device.subscriberCount).toBe(0);
    // The code arrives after the release, which hands the composition a usable builder. It must
    // leave it alone: the earlier request and a new one both reject with the disposal error, and
    // `builds` stays 0.
    s.rest.arrive();
    await expect(asked).rejects.toBeInstanceOf(AppCompositionDisposedError);
    await expect(s.composition.whenComplete()).rejects.toBeInstanceOf(AppCompositionDisposedError);
    expect(s.rest.builds).toBe(0);
  });

  it('released once built: releases everything through the composition root', async () => {
    const s = staged();
    const asked = s.composition.whenComplete();
    s.rest.arrive();
    const complete = await asked;
    await untilShown(
      () => (s.device.subscriberCount === 1 ? true : null),
      'connectivity following the device',
    );
    await s.composition.dispose();
    // Shows that the release went through the complete dependencies object; checking connectivity
    // alone would also pass if only the start services had been released.
    expect(complete.isDisposed).toBe(true);
    expect(s.device.subscriberCount).toBe(0);
  });
});

describe('StagedAppComposition in two steps', () => {
  /** Settles what is pending, then tells whether the promise has settled. */
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    // Both outcomes set the flag, so a rejection counts as settled and is handled here. The empty
    // `act` lets queued work run without waiting for the promise itself, so false means it is
    // still pending.
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    await act(async () => undefined);
    return done;
  };

  it("gives the gate's services at once and every service once the second step's code has arrived", async () => {
    const s = staged();
    const gateAsked = s.composition.whenGateServices();
    s.rest.arriveInTwoSteps();
    const gate = await gateAsked;
    expect(s.composition.gateServices).toBe(gate);
    expect(s.composition.complete).toBeNull();
    // Reading a late service from the gate is allowed, but using it throws until the second step
    // is built. The error makes an early use visible instead of letting it pass in silence.
    expect(() => gate.messagesController.dispose()).toThrow('used before it is built');
    expect(s.rest.lateAsked).toBe(0);

    const complete = s.composition.whenComplete();
    expect(await settled(complete)).toBe(false);
    expect(s.rest.lateAsked).toBe(1);
    s.rest.lateArrive();
    // Completion resolves with the same object the gate received: the late services appear on it
    // in place, so code already holding the gate's services needs no new reference.
    await expect(complete).resolves.toBe(gate);
    expect(s.composition.complete).toBe(gate);
    expect(gate.messagesController).toBeInstanceOf(MessagesController);
    expect(gate.opportunityController).toBeInstanceOf(OpportunityController);
    await expect(s.composition.whenComplete()).resolves.toBe(gate);
    expect({ builds: s.rest.builds, lateBuilds: s.rest.lateBuilds }).toEqual({ builds: 1, lateBuilds: 1 });
  });

  it("hands out the later pages' device services only once the second step is built, waiting until then", async () => {
    const s = staged();
    const gateAsked = s.composition.whenGateServices();
    s.rest.arriveInTwoSteps();
    const gate = await gateAsked;
    // Functions rather than values, because the read itself throws before the second step. The
    // same list is then run again after the build, when each read must give a value.
    const devices = [
      () => gate.mediaDevices.imagePicker,
      () => gate.certificateFiles.downloads,
      () => gate.participationDevices.filePicker,
      () => gate.messageThreadDevices.clipboard,
      () => gate.messageVoiceDevices.createVoiceService,
    ];
    for (const read of devices) expect(read).toThrow('used before it is built');

    // A page that takes them waits for every service, which builds the second step.
    const complete = s.composition.whenComplete();
    expect(await settled(complete)).toBe(false);
    s.rest.lateArrive();
    await expect(complete).resolves.toBe(gate);
    for (const read of devices) expect(read()).toEqual(expect.anything());
    // The same objects on every read, as a page holding them across renders expects.
    expect(gate.mediaDevices.imagePicker).toBe(gate.mediaDevices.imagePicker);
  });

  /** The demo student (setup complete) signed in and on Home, the first step arrived and the second not asked for. */
  async function onHomeSignedIn(): Promise<ReturnType<typeof staged>> {
    const s = staged();
    await demoStudentOnTheGate(s);
    await untilShown(() => (s.rest.asked > 0 ? true : null), 'the gate services asked for');
    await act(async () => s.rest.arriveInTwoSteps());
    await untilShown(() => screen.queryByTestId('shell.tabScreen.home'), 'the tab shell on Home');
    return s;
  }

  // Seeding the demo data is seconds of real work on a loaded machine: the bound only catches a stuck test.
  it("draws a signed-in user's tab shell on Home without the second step", async () => {
    const s = await onHomeSignedIn();
    // `lateArrive()` is not called in this test, so the tab shell was drawn from the first step
    // alone, whether or not the second step's code had been requested.
    expect(s.rest.lateBuilds).toBe(0);
    expect(s.composition.complete).toBeNull();
  }, 120_000);

  it("resumes a signed-in user's map sharing, asked by the gate before the second step, once that step is built", async () => {
    const s = await onHomeSignedIn();
    const gate = s.composition.gateServices!;
    // The map is not there yet: its stand-in kept the gate's call.
    expect(() => gate.activeMapSharingController.isInitialized).toThrow('used before it is built');

    const complete = s.composition.whenComplete();
    await untilShown(() => (s.rest.lateAsked > 0 ? true : null), 'the second step asked for');
    await act(async () => s.rest.lateArrive());
    await complete;
    // The kept call is passed on once the real controller exists, and its work may end after
    // `complete` resolves. The flag is therefore polled rather than read once.
    await untilShown(
      () => (gate.activeMapSharingController.isInitialized ? true : null),
      'the sharing initialized',
    );
    expect(s.rest.lateBuilds).toBe(1);
  }, 120_000);

  async function demoStudentOnTheGate(s: ReturnType<typeof staged>) {
    // The demo student's setup is complete: the gate goes on to the tab shell.
    seedDemoData(s.stand.backend, { passwords: DEMO_PASSWORDS });
    // Uses the password the seeding just set for this student. Seeding, sign-in and the restored
    // session all come before rendering, so the gate's first decision already sees a user whose
    // setup is done.
    await s.stand.signIn(DEMO_STUDENT.email, DEMO_PASSWORDS.student);
    await act(async () => {
      await s.composition.authController.repository.whenSessionRestored();
    });
    render(<App dependencies={s.composition} />);
    act(() => jest.advanceTimersByTime(2_000));
  }

  it("answers a signed-in user's readiness check of its own while the rest is still loading", async () => {
    const s = staged({ readiness: 'own' });
    await demoStudentOnTheGate(s);
    await untilShown(() => (s.readiness.answers.length > 0 ? true : null), 'the readiness answer');
    expect(s.readiness.answers).toEqual([expect.objectContaining({ ok: true })]);
    // No build yet, so the answer above can only have come from the composition's own check. Home
    // stays hidden all the same, because the tab shell needs the gate's services.
    expect(s.rest.builds).toBe(0);
    expect(screen.queryByTestId('shell.tabScreen.home')).toBeNull();

    await act(async () => s.rest.arriveInTwoSteps());
    await untilShown(() => screen.queryByTestId('shell.tabScreen.home'), 'the tab shell on Home');
    // Asked once: the rest's own check is never asked as well.
    expect({ code: s.readiness.codeAsked, answers: s.readiness.answers.length }).toEqual({
      code: 1,
      answers: 1,
    });
  }, 120_000);

  it("falls back to the rest's readiness check when its own code cannot be loaded", async () => {
    const s = staged({ readiness: 'unloadable' });
    await demoStudentOnTheGate(s);
    // Waiting for both shows that the failed readiness load was really tried before the rest
    // answered, and that there is a pending load for the next line to settle.
    await untilShown(() => (s.readiness.codeAsked > 0 && s.rest.asked > 0 ? true : null), 'both asked for');
    await act(async () => s.rest.arriveInTwoSteps());
    await untilShown(() => screen.queryByTestId('shell.tabScreen.home'), 'the tab shell on Home');
    expect(screen.queryByTestId('gate.failure')).toBeNull();
  }, 120_000);

  it('asks for the second step again after its code failed to load', async () => {
    const s = staged();
    const first = s.composition.whenComplete();
    s.rest.arriveInTwoSteps();
    await untilShown(() => (s.rest.lateAsked === 1 ? true : null), 'the second step asked for');
    s.rest.lateFail();
    await expect(first).rejects.toThrow('offline');
    expect(s.composition.complete).toBeNull();

    // Only the second step is repeated. The first was settled once and is kept, so the retry
    // resolves with the existing `gateServices`, and `lateAsked` goes from 1 to 2.
    const retry = s.composition.whenComplete();
    await untilShown(() => (s.rest.lateAsked === 2 ? true : null), 'the second step asked for again');
    s.rest.lateArrive();
    await expect(retry).resolves.toBe(s.composition.gateServices);
    expect(s.rest.lateBuilds).toBe(1);
  });

  it.each([
    ['a signed-out start', false],
    ['a start whose gate services are built first', true],
  ])(
    '%s: a user who left the device loses their message stores before being forgotten',
    async (_label, gateFirst) => {
      // The spy sits on the prototype because the controller does not exist until the second step
      // is built. It still calls the real method, so the stores are cleared as usual.
      const cleared = jest.spyOn(MessageCenterSessionController.prototype, 'clearDeviceDataOf');
      try {
        const s = staged({ noted: ['departed-user'] });
        const noted = () => s.preferences.values.get(DEVICE_DATA_USERS_KEY);
        const settledSweep = s.composition.whenDeviceDataSettled();
        if (gateFirst) {
          const gate = s.composition.whenGateServices();
          s.rest.arriveInTwoSteps();
          await gate;
        } else {
          // Nobody asks for the gate's services in this case, so the sweep itself has to request
          // the rest before there is a load to settle.
          await untilShown(() => (s.rest.asked > 0 ? true : null), 'the rest asked for by the sweep');
          s.rest.arriveInTwoSteps();
        }
        await untilShown(() => (s.rest.lateAsked > 0 ? true : null), 'messaging asked for by the sweep');
        expect(await settled(settledSweep)).toBe(false);
        // The name must outlive the clearing: if it were removed first and the clearing then
        // failed, nothing would record whose messages are still on the device.
        expect(noted()).toContain('departed-user');
        s.rest.lateArrive();
        await settledSweep;
        expect(cleared.mock.calls).toEqual([['departed-user']]);
        expect(noted()).toBeUndefined();
      } finally {
        // Restored even when an expectation fails, or the spy would stay on the prototype for the
        // tests that follow.
        cleared.mockRestore();
      }
    },
  );

  it('keeps a user who left noted when messaging cannot be built to clear them', async () => {
    const s = staged({ noted: ['departed-user'] });
    const settledSweep = s.composition.whenDeviceDataSettled();
    await untilShown(() => (s.rest.asked > 0 ? true : null), 'the rest asked for by the sweep');
    s.rest.arriveInTwoSteps();
    await untilShown(() => (s.rest.lateAsked > 0 ? true : null), 'messaging asked for by the sweep');
    s.rest.lateFail();
    // The sweep resolves although messaging could not be loaded, so a failed cleanup does not
    // surface as an error. The name stays noted, which leaves the user to be cleared at a later
    // start.
    await settledSweep;
    expect(s.preferences.values.get(DEVICE_DATA_USERS_KEY)).toContain('departed-user');
  });

  it('released before the second step: never builds it, and releases the first without touching it', async () => {
    const s = staged();
    const gateAsked = s.composition.whenGateServices();
    s.rest.arriveInTwoSteps();
    const gate = await gateAsked;
    const complete = s.composition.whenComplete();
    await untilShown(() => (s.rest.lateAsked === 1 ? true : null), 'the second step asked for');
    await untilShown(
      () => (s.device.subscriberCount === 1 ? true : null),
      'connectivity following the device',
    );
    const mediaCacheReleased = jest.spyOn(gate.offlineMediaCache, 'dispose');
    await s.composition.dispose();
    expect(gate.isDisposed).toBe(true);
    // The teardown ran through to the start services.
    expect(mediaCacheReleased).toHaveBeenCalled();
    // Touching an unbuilt late service would throw, so the teardown has to pass over those. The
    // log is checked for messages starting with "Releasing" to show that no release step reported
    // trouble.
    expect(s.logged.filter((entry) => entry.message.startsWith('Releasing'))).toEqual([]);
    expect(s.device.subscriberCount).toBe(0);
    // The second step's code arrives only now, after disposal. The waiting request rejects, and
    // the builder it received is not run.
    s.rest.lateArrive();
    await expect(complete).rejects.toBeInstanceOf(AppCompositionDisposedError);
    expect(s.rest.lateBuilds).toBe(0);
  });
});
