import { PostgrestFailure } from '../errors';
import type { LocalBackend } from '../types';

export interface RecordedActivity {
  userId: string;
  eventType: string;
  /** Epoch milliseconds on the backend's clock. */
  at: number;
}

function activityLog(backend: LocalBackend): RecordedActivity[] {
  return backend.state.area<RecordedActivity[]>('gamification.activity', () => []);
}

/** The activity events recorded so far, oldest first; only `userId`'s when given. */
export function recordedActivities(backend: LocalBackend, userId?: string): RecordedActivity[] {
  return activityLog(backend).filter((entry) => userId === undefined || entry.userId === userId);
}

/** "gamification_api": activity events (logins, app opens, sections visited) per signed-in user. */
export function registerGamificationActivityProcedures(backend: LocalBackend): void {
  backend.rpc.register(
    'gamification_api',
    'record_user_activity',
    ({ params, userId, backend: self }) => {
      const eventType = typeof params.p_event_type === 'string' ? params.p_event_type.trim() : '';
      if (eventType === '') {
        throw new PostgrestFailure(400, { code: '22023', message: 'p_event_type is required' });
      }
      activityLog(self).push({ userId: userId as string, eventType, at: self.now() });
      // The app ignores the reply; the procedure returns nothing.
      return undefined;
    },
    { requireUser: true },
  );
}
