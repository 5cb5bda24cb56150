import { createStandInAccounts, type StandInAccounts } from '@test/fakes/account-screen-harness';
import { FakeClock } from '@test/fakes/fake-clock';

import type { AuthRepository } from '../data/auth-repository';
import {
  PENDING_REGISTRATION_PREFERENCE_KEY,
  PendingRegistrationStore,
} from '../data/pending-registration-store';

import { AuthController } from './auth-controller';

/** Only what the controller adds of its own is tested here: the recording of activity events. */
function controllerAt(
  time: string,
  recordUserActivity: (type: string) => Promise<void> = async () => undefined,
) {
  const clock = new FakeClock(time);
  const sent: string[] = [];
  const repository = {
    recordUserActivity: jest.fn(async (type: string) => {
      // Pushed before the callback runs, so a send that then throws still shows up in `sent` as an
      // attempt.
      sent.push(type);
      await recordUserActivity(type);
    }),
  } as unknown as AuthRepository;
  return { controller: new AuthController(repository, clock), clock, sent };
}

const USER = '5b1f8f0e-3b7a-4c8e-9d1a-2f4e6a8c0b12';
const OTHER = '9c2e7d1a-6b5f-4a3e-8d2c-1b0a9f8e7d6c';

describe('AuthController.recordUserActivityOnce', () => {
  it('one event per user, type and day; the first call keeps its letter case', async () => {
    const { controller, sent } = controllerAt('2026-01-05T09:00:00');
    await controller.recordUserActivityOnce('Access', USER);
    await controller.recordUserActivityOnce('access', USER);
    // The key trims both parts and lower-cases the type, so this call gives the same key as the
    // two before it. The repository is handed the caller's text as it came, which is why 'Access'
    // keeps its capital.
    await controller.recordUserActivityOnce(' ACCESS ', ` ${USER} `);
    expect(sent).toEqual(['Access']);
    // The month is getMonth() + 1 and nothing is padded, so 5 January ends in 2026:1:5.
    expect([...controller.recordedActivityKeys]).toEqual([`${USER}:access:2026:1:5`]);
  });

  it('sends the same event once for each of two users', async () => {
    const { controller, sent } = controllerAt('2026-01-05T09:00:00');
    await controller.recordUserActivityOnce('section_home', USER);
    await controller.recordUserActivityOnce('section_home', OTHER);
    await controller.recordUserActivityOnce('section_events', USER);
    expect(sent).toEqual(['section_home', 'section_home', 'section_events']);
  });

  it('sends again after local midnight', async () => {
    const { controller, clock, sent } = controllerAt('2026-01-05T23:59:00');
    await controller.recordUserActivityOnce('access', USER);
    // Two minutes later the day part goes from 5 to 6, which makes a new key; the old one stays in
    // the set.
    clock.set('2026-01-06T00:01:00');
    await controller.recordUserActivityOnce('access', USER);
    expect(sent).toEqual(['access', 'access']);
  });

  it('two quick calls send one event', async () => {
    const { controller, sent } = controllerAt('2026-01-05T09:00:00');
    // Both calls start before either send settles. The controller adds the key before its first
    // await, so the second call already finds it and returns.
    await Promise.all([
      controller.recordUserActivityOnce('access', USER),
      controller.recordUserActivityOnce('access', USER),
    ]);
    expect(sent).toEqual(['access']);
  });

  it('a failed send is not retried that day and does not fail the caller', async () => {
    const { controller, sent } = controllerAt('2026-01-05T09:00:00', async () => {
      throw new Error('offline');
    });
    // The rejection is swallowed by the controller, and the key taken before the send remains. The
    // second call therefore stops at the key check, leaving one attempt in `sent`.
    await expect(controller.recordUserActivityOnce('access', USER)).resolves.toBeUndefined();
    await controller.recordUserActivityOnce('access', USER);
    expect(sent).toEqual(['access']);
  });
});

describe('AuthController, a registration between its code and its password', () => {
  const EMAIL = 'carlo.reyes@students.brenmoor.edu';
  const PASSWORD = 'Tag-ulan-sa-Brenmoor-2026!';
  let accounts: StandInAccounts;

  beforeEach(() => {
    accounts = createStandInAccounts();
  });
  afterEach(() => accounts.dispose());

  /** Sends the registration code and verifies `code` (the mailed one unless given). */
  async function verify(code?: string) {
    const { authController, backend } = accounts;
    expect((await authController.sendRegistrationOtp(EMAIL)).success).toBe(true);
    // The mailed code is looked up only after the request has resolved, when there is a mail to
    // read it from.
    return authController.verifyRegistrationOtp(EMAIL, code ?? backend.latestCode(EMAIL, 'email'));
  }

  const userOf = () => accounts.authController.repository.currentSession.user?.id ?? '';

  it('is remembered for the user the code signed in, and for nobody else', async () => {
    expect((await verify()).success).toBe(true);
    await expect(accounts.authController.pendingRegistrationFor(userOf())).resolves.toBe(EMAIL);
    // The lookup compares the stored user id with the one asked for, so another id gets null
    // although a record exists.
    await expect(accounts.authController.pendingRegistrationFor(OTHER)).resolves.toBeNull();
  });

  it('is not remembered when the code is wrong', async () => {
    const mailed = () => accounts.backend.latestCode(EMAIL, 'email');
    await accounts.authController.sendRegistrationOtp(EMAIL);
    // The guess must never match by chance: it is 000000, or 111111 when 000000 is the code that
    // was mailed.
    const result = await accounts.authController.verifyRegistrationOtp(
      EMAIL,
      mailed() === '000000' ? '111111' : '000000',
    );
    expect(result.success).toBe(false);
    // Read straight from the preferences, because the failed verification gives no user id to ask
    // the controller about.
    await expect(accounts.preferences.getString(PENDING_REGISTRATION_PREFERENCE_KEY)).resolves.toBeNull();
  });

  it.each([
    ['the password is set', (controller: AuthController) => controller.updatePassword(PASSWORD)],
    ['the user signs out', (controller: AuthController) => controller.signOut()],
  ])('is forgotten once %s', async (_case, finish) => {
    await verify();
    // Taken before `finish` runs, since a sign-out ends the session the id is read from.
    const userId = userOf();
    await finish(accounts.authController);
    await expect(accounts.authController.pendingRegistrationFor(userId)).resolves.toBeNull();
  });

  it('is forgotten when the account signs in with a password, which it then has', async () => {
    await verify();
    const userId = userOf();
    // The password came by another road (the reset flow), then a new session signs in with it.
    await accounts.authController.repository.updatePassword(PASSWORD);
    await accounts.authController.repository.signOut();
    // The password change and the sign-out above went straight to the repository, past the
    // controller's clearing, so the record is still there. This shows that the sign-in below is
    // what removes it.
    await expect(accounts.authController.pendingRegistrationFor(userId)).resolves.toBe(EMAIL);
    expect((await accounts.authController.signInWithPassword(EMAIL, PASSWORD)).success).toBe(true);
    await expect(accounts.authController.pendingRegistrationFor(userId)).resolves.toBeNull();
  });

  it('is forgotten by a sign-out that fails, and the failure still reaches the caller', async () => {
    const store = new PendingRegistrationStore(accounts.preferences);
    await store.save({ userId: USER, email: EMAIL });
    const refusing = {
      signOut: () => Promise.reject(new Error('sign-out refused')),
    } as unknown as AuthRepository;
    const controller = new AuthController(refusing, new FakeClock(), store);
    await expect(controller.signOut()).rejects.toThrow('sign-out refused');
    // The clear sits in a finally block without a catch, so it runs after the rejection and the
    // error still goes on to the caller.
    await expect(store.read()).resolves.toBeNull();
  });
});
