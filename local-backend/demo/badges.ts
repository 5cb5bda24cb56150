/**
 * The demo badge catalogue (fifteen definitions) and each user's progress towards them. Hours come
 * from the leaderboard population, sections visited from the recorded activity; the rest is seeded
 * per user here (the demo student has some of everything) and may be set by tests.
 */
import type { LocalBackend } from '../types';
import { DEMO_STUDENT } from './accounts';

export type BadgeFamily = 'basic' | 'hours' | 'sdg_grouping';

export interface BadgeDefinition {
  code: string;
  id: string;
  name: string;
  requirementLabel: string;
  description: string;
  family: BadgeFamily;
  thresholdValue: number;
  /** The service goals a goal-group badge asks for. */
  requiredGoals: number[];
}

const definition = (
  n: number,
  code: string,
  family: BadgeFamily,
  name: string,
  requirementLabel: string,
  thresholdValue: number,
  requiredGoals: number[] = [],
): BadgeDefinition => ({
  code,
  id: `5b2d9e40-0000-4000-8000-${String(n).padStart(12, '0')}`,
  name,
  requirementLabel,
  description: requirementLabel,
  family,
  thresholdValue,
  requiredGoals,
});

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const BADGE_DEFINITIONS: readonly BadgeDefinition[] = [
  definition(1, 'basic_create_account', 'basic', 'Welcome Aboard', 'Create your CORVANTA account', 1),
  definition(2, 'basic_7_day_signin_streak', 'basic', 'Steady Week', 'Sign in seven days in a row', 7),
  definition(3, 'basic_post_feed', 'basic', 'First Story', 'Share a post on the community feed', 1),
  definition(4, 'basic_send_message', 'basic', 'Say Hello', 'Send your first message', 1),
  definition(
    5,
    'basic_visit_main_sections',
    'basic',
    'Explorer',
    'Visit Home, Events, Profile, Messages and Badges',
    5,
  ),
  definition(6, 'hours_10', 'hours', 'First Ten', 'Complete 10 validated service hours', 10),
  definition(7, 'hours_25', 'hours', 'Quarter Century', 'Complete 25 validated service hours', 25),
  definition(8, 'hours_40', 'hours', 'Forty Strong', 'Complete 40 validated service hours', 40),
  definition(9, 'hours_78', 'hours', 'Full Commitment', 'Complete 78 validated service hours', 78),
  definition(
    10,
    'hours_78_plus',
    'hours',
    'Beyond the Call',
    'Complete more than 78 validated service hours',
    100,
  ),
  definition(
    11,
    'sdg_group_1_2_3_human_development_welfare',
    'sdg_grouping',
    'Human Welfare',
    'Serve goals 1, 2 and 3',
    3,
    [1, 2, 3],
  ),
  definition(
    12,
    'sdg_group_4_9_11_university_goal',
    'sdg_grouping',
    'University Goals',
    'Serve goals 4, 9 and 11',
    3,
    [4, 9, 11],
  ),
  definition(
    13,
    'sdg_group_5_10_16_equality_governance',
    'sdg_grouping',
    'Fair Society',
    'Serve goals 5, 10 and 16',
    3,
    [5, 10, 16],
  ),
  definition(
    14,
    'sdg_group_6_12_13_14_15_environment_sustainability',
    'sdg_grouping',
    'Green Planet',
    'Serve goals 6 and 12 to 15',
    5,
    [6, 12, 13, 14, 15],
  ),
  definition(15, 'sdg_group_all_17', 'sdg_grouping', 'All Seventeen', 'Serve all 17 goals', 17, range(1, 17)),
];

/** What a user has done towards the badges that are not counted elsewhere. */
export interface BadgeProgress {
  signInStreakDays: number;
  posts: number;
  messagesSent: number;
  /** Service goals of the activities the user completed. */
  coveredGoals: number[];
  /** Badges whose threshold is reached and whose award is being verified. */
  pendingCodes: string[];
}

const EMPTY: BadgeProgress = {
  signInStreakDays: 1,
  posts: 0,
  messagesSent: 0,
  coveredGoals: [],
  pendingCodes: [],
};

export class BadgeProgressBook {
  private readonly _progress = new Map<string, BadgeProgress>([
    [
      DEMO_STUDENT.id,
      {
        signInStreakDays: 4,
        posts: 1,
        messagesSent: 0,
        coveredGoals: [1, 2, 3, 4, 11],
        pendingCodes: ['sdg_group_1_2_3_human_development_welfare'],
      },
    ],
  ]);

  of(userId: string): BadgeProgress {
    return this._progress.get(userId) ?? EMPTY;
  }

  /** Sets some of a user's progress (tests). */
  update(userId: string, values: Partial<BadgeProgress>): void {
    this._progress.set(userId, { ...this.of(userId), ...values });
  }
}

export function badgeProgressOf(backend: LocalBackend): BadgeProgressBook {
  return backend.state.area('badges.progress', () => new BadgeProgressBook());
}
