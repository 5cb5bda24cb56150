/**
 * The home tab's summary on "community_engagement_api": one camelCase object computed from the
 * caller's own records — participation bucket counts and the next joined opportunity, validated
 * hours and the activities behind them, and earned badges. A caller with no records gets zeros and
 * no next opportunity.
 */
import { participationRecordsOf } from '../demo/participation-records';
import type { LocalBackend, RpcContext } from '../types';
import { badgeRowsFor } from './badges';
import { bucketOf, isCancelled, recordViewsOf, type RecordView } from './participation-views';

const SCHEMA = 'community_engagement_api';

/** The next record: one in progress, else the soonest upcoming; cancelled ones never count. */
function nextUpOf(views: readonly RecordView[], now: number): RecordView | undefined {
  const live = views.filter((view) => !isCancelled(view));
  const inProgress = live.filter((view) => bucketOf(view, now) === 'in_progress');
  const upcoming = live.filter((view) => bucketOf(view, now) === 'upcoming');
  const byStart = (a: RecordView, b: RecordView) => a.opportunity.startsAt - b.opportunity.startsAt;
  return [...inProgress].sort(byStart)[0] ?? [...upcoming].sort(byStart)[0];
}

/** The activity's day in the opportunity's own calendar (Manila keeps UTC+8). */
function activityDateOf(startsAt: number): string {
  return new Date(startsAt + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

function homeDashboard({ backend, userId }: RpcContext) {
  const caller = userId as string;
  const now = backend.now();
  const views = recordViewsOf(backend, caller);
  const count = (bucket: string) => views.filter((view) => bucketOf(view, now) === bucket).length;
  const next = nextUpOf(views, now);
  const records = participationRecordsOf(backend).forUser(caller);
  const validated = records.filter((record) => record.status.hoursValidation === 'validated');
  const validatedHours = validated.reduce((sum, record) => sum + (record.hours.validated ?? 0), 0);
  const earnedCount = badgeRowsFor(backend, caller).filter((row) => row.status === 'earned').length;
  return {
    participation: {
      metrics: {
        upcoming: count('upcoming'),
        inProgress: count('in_progress'),
        needsAction: count('needs_action'),
        completed: count('completed'),
      },
      nextUp:
        next === undefined
          ? null
          : {
              enrollmentId: next.enrollmentId,
              opportunityId: next.opportunity.id,
              title: next.opportunity.title,
              programTitle: next.opportunity.programTitle,
              activityDate: activityDateOf(next.opportunity.startsAt),
              startsAt: new Date(next.opportunity.startsAt).toISOString(),
              endsAt: new Date(next.opportunity.endsAt).toISOString(),
              locationLabel: next.opportunity.locationLabel,
              modality: next.opportunity.modality,
              participationBucket: bucketOf(next, now),
              actions: [{ label: bucketOf(next, now) === 'in_progress' ? 'Check in' : 'View details' }],
            },
    },
    hours: { metrics: { validatedHours, activityCount: validated.length } },
    badges: { metrics: { earnedCount } },
  };
}

export const HOME_DASHBOARD_PROCEDURES = { get_my_home_dashboard: homeDashboard } as const;

export function registerHomeDashboardProcedures(backend: LocalBackend): void {
  backend.rpc.register(SCHEMA, 'get_my_home_dashboard', homeDashboard, { requireUser: true });
}
