import { FakeClock } from '@test/fakes/fake-clock';

import type { AuthRepository } from '../data/auth-repository';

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
    await controller.recordUserActivityOnce(' ACCESS ', ` ${USER} `);
    expect(sent).toEqual(['Access']);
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
    clock.set('2026-01-06T00:01:00');
    await controller.recordUserActivityOnce('access', USER);
    expect(sent).toEqual(['access', 'access']);
  });

  it('two quick calls send one event', async () => {
    const { controller, sent } = controllerAt('2026-01-05T09:00:00');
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
    await expect(controller.recordUserActivityOnce('access', USER)).resolves.toBeUndefined();
    await controller.recordUserActivityOnce('access', USER);
    expect(sent).toEqual(['access']);
  });
});
