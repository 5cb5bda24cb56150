import type { AppNavigator } from '@/core/navigation/app-navigator';
import { ParticipationBucket } from '@/features/participation/domain/participation-bucket';
import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { TAB_ROUTES } from '../shell/app-nav-destination';

import { isAppRouteName } from './app-route-table';

describe('route names', () => {
  it.each([
    ['/home', true],
    ['/messages/thread', true],
    ['/manage-opportunity?x', false],
    ['/Home', false],
    ['/nowhere', false],
    ['toString', false],
    ['__proto__', false],
    ['', false],
  ])('%j is a route of the table: %s', (name, known) => {
    expect(isAppRouteName(name)).toBe(known);
  });

  it('knows the route of every tab', () => {
    expect(TAB_ROUTES.filter((route) => !isAppRouteName(route))).toEqual([]);
  });

  it('hands a typed argument on as it was given', () => {
    const recording = new RecordingNavigator();
    const navigator: AppNavigator = recording;
    void navigator.push('/manage-opportunity', { recordId: 'rec-1', opportunityId: 'op-1' });
    void navigator.push('/my-opportunities', ParticipationBucket.history);
    navigator.replace('/signin', 'ana@students.brenmoor.edu');
    expect(recording.calls).toEqual([
      { kind: 'push', route: '/manage-opportunity', argument: { recordId: 'rec-1', opportunityId: 'op-1' } },
      { kind: 'push', route: '/my-opportunities', argument: ParticipationBucket.history },
      { kind: 'replace', route: '/signin', argument: 'ana@students.brenmoor.edu' },
    ]);
  });
});

// Checked by the type checker, never run: each line below must not compile.
export function wrongPushes(navigator: AppNavigator): void {
  // @ts-expect-error a name the table does not have
  void navigator.push('/nowhere');
  // @ts-expect-error the conversation's id is required
  void navigator.push('/messages/thread');
  // @ts-expect-error the conversation's id is text
  void navigator.push('/messages/thread', 5);
  // @ts-expect-error the home tab takes no argument
  navigator.replace('/home', 'x');
  // @ts-expect-error both ids, or one id for both
  void navigator.push('/manage-opportunity', { recordId: 'rec-1' });
  // @ts-expect-error a bucket, not its label
  void navigator.push('/my-opportunities', 'History');
  // @ts-expect-error a name the table does not have
  navigator.popUntil('/message');
}
