/*
 * Turns the home tab's reply into frozen value objects, and those back into plain data of the same
 * shape. HomeDashboard.fromRpcPayloads hands each section to _summary, which builds it through
 * that class's fromMap or leaves it undefined when the section holds no keys. In the other
 * direction toPayload writes nested maps under the same keys, so cached data needs no reader of
 * its own. The imported readers do the coercion, and the fallbacks for what they cannot read are
 * chosen here.
 */
import {
  asPlainList,
  asPlainMap,
  ISO_8601_DATE_TIME,
  parseIsoInstant,
  toDouble,
  toTextOfAny,
  toWholeNumber,
} from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

// A missing or unreadable number on the summary reads 0, not absent.

/**
 * A date-time as the backend sent it. `hasOffset` tells an instant (text with "Z" or an offset) from
 * a wall time written without a zone; a wall time keeps its fields in the UTC accessors of `value`.
 */
export class HomeDateTime {
  constructor(
    readonly value: Date,
    readonly hasOffset: boolean,
  ) {
    Object.freeze(this);
  }

  /** ISO-8601 text that reads back to the same value: "Z" for an instant, no zone for a wall time. */
  toIsoText(): string {
    const text = this.value.toISOString();
    // toISOString ends in "Z", and dropping that one character leaves a wall time: a value ending
    // in T08:00:00.000Z is written ending in T08:00:00.000.
    return this.hasOffset ? text : text.slice(0, -1);
  }
}

/**
 * Gives undefined instead of an invalid date for a value of another type, for blank text, and for
 * text that does not both match the pattern and parse. A valid Date object counts as an instant,
 * since it has no written zone to inspect.
 */
function _asDateTime(value: unknown): HomeDateTime | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new HomeDateTime(value, true);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const match = ISO_8601_DATE_TIME.exec(text);
  const parsed = parseIsoInstant(text);
  if (match === null || parsed === undefined) return undefined;
  // Group 8 of the match decides the kind: when it captured text the value is an instant, and when
  // it did not the parsed fields are kept as a wall time.
  return new HomeDateTime(parsed, match[8] !== undefined);
}

const DEFAULT_TITLE = 'Community Engagement opportunity';

/** The next opportunity the user has joined. */
export class HomeNextUp {
  constructor(
    readonly enrollmentId: string,
    readonly opportunityId: string,
    readonly title: string,
    readonly programTitle: string | undefined,
    readonly activityDate: HomeDateTime | undefined,
    readonly startsAt: HomeDateTime | undefined,
    readonly endsAt: HomeDateTime | undefined,
    readonly locationLabel: string | undefined,
    readonly modality: string | undefined,
    readonly participationBucket: string | undefined,
    readonly actionLabel: string | undefined,
  ) {
    Object.freeze(this);
  }

  get isInProgress(): boolean {
    return this.participationBucket === 'in_progress';
  }

  static fromMap(map: JsonMap): HomeNextUp {
    // Takes the first action with a readable label, passing over those without one: labels read as
    // undefined, "View", "Cancel" give "View". The other actions are not kept, so toPayload cannot
    // write them back.
    const actionLabel = asPlainList(map.actions)
      .map((action) => toTextOfAny(asPlainMap(action).label))
      .find((label) => label !== undefined);
    return new HomeNextUp(
      toTextOfAny(map.enrollmentId) ?? '',
      toTextOfAny(map.opportunityId) ?? '',
      toTextOfAny(map.title) ?? DEFAULT_TITLE,
      toTextOfAny(map.programTitle),
      _asDateTime(map.activityDate),
      _asDateTime(map.startsAt),
      _asDateTime(map.endsAt),
      toTextOfAny(map.locationLabel),
      toTextOfAny(map.modality),
      toTextOfAny(map.participationBucket),
      actionLabel,
    );
  }

  /**
   * Absent fields are written as null. The one kept label goes back into an `actions` list of
   * length one, because that is where fromMap looks for it; no label gives an empty list.
   */
  toPayload(): JsonMap {
    return {
      enrollmentId: this.enrollmentId,
      opportunityId: this.opportunityId,
      title: this.title,
      programTitle: this.programTitle ?? null,
      activityDate: this.activityDate?.toIsoText() ?? null,
      startsAt: this.startsAt?.toIsoText() ?? null,
      endsAt: this.endsAt?.toIsoText() ?? null,
      locationLabel: this.locationLabel ?? null,
      modality: this.modality ?? null,
      participationBucket: this.participationBucket ?? null,
      actions: this.actionLabel === undefined ? [] : [{ label: this.actionLabel }],
    };
  }
}

export class HomeParticipationSummary {
  constructor(
    readonly upcoming: number,
    readonly inProgress: number,
    readonly needsAction: number,
    readonly completed: number,
    readonly nextUp: HomeNextUp | undefined,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): HomeParticipationSummary {
    const metrics = asPlainMap(map.metrics);
    const nextUp = asPlainMap(map.nextUp);
    // A `nextUp` without keys counts as no opportunity. Without that check, a user who joined
    // nothing would get a HomeNextUp made up of fallbacks, and the card would show the default
    // title.
    return new HomeParticipationSummary(
      toWholeNumber(metrics.upcoming) ?? 0,
      toWholeNumber(metrics.inProgress) ?? 0,
      toWholeNumber(metrics.needsAction) ?? 0,
      toWholeNumber(metrics.completed) ?? 0,
      Object.keys(nextUp).length > 0 ? HomeNextUp.fromMap(nextUp) : undefined,
    );
  }
}

export class HomeHoursSummary {
  constructor(
    readonly validatedHours: number,
    readonly activityCount: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): HomeHoursSummary {
    const metrics = asPlainMap(map.metrics);
    return new HomeHoursSummary(
      toDouble(metrics.validatedHours) ?? 0,
      toWholeNumber(metrics.activityCount) ?? 0,
    );
  }
}

export class HomeBadgeSummary {
  constructor(readonly earnedCount: number) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): HomeBadgeSummary {
    const metrics = asPlainMap(map.metrics);
    // `badgeCount` is consulted only when `earnedCount` is null or undefined, so an earned count
    // of 0 stands. toPayload writes just `earnedCount`, which this method prefers when reading the
    // payload back.
    const earned = metrics.earnedCount;
    return new HomeBadgeSummary(
      toWholeNumber(earned === null || earned === undefined ? metrics.badgeCount : earned) ?? 0,
    );
  }
}

/**
 * Keeps "no section" apart from "section with zeros": a map without keys gives undefined, while a
 * map with at least one key is built even if its metrics are missing, and its counts then read 0.
 */
function _summary<T>(value: unknown, build: (map: JsonMap) => T): T | undefined {
  const map = asPlainMap(value);
  return Object.keys(map).length > 0 ? build(map) : undefined;
}

/** The home tab's summary of the user's activity; the empty one stands in every failure. */
export class HomeDashboard {
  static readonly empty = new HomeDashboard(undefined, undefined, undefined);

  constructor(
    readonly participation: HomeParticipationSummary | undefined,
    readonly hours: HomeHoursSummary | undefined,
    readonly badges: HomeBadgeSummary | undefined,
  ) {
    Object.freeze(this);
  }

  get carriesData(): boolean {
    return this.participation !== undefined || this.hours !== undefined || this.badges !== undefined;
  }

  /** The next opportunity, when there is one. */
  get nextUp(): HomeNextUp | undefined {
    return this.participation?.nextUp;
  }

  /** Reads a reply, or a cache payload written by `toPayload`, by the same rules. */
  static fromRpcPayloads(reply: unknown): HomeDashboard {
    const map = asPlainMap(reply);
    return new HomeDashboard(
      _summary(map.participation, HomeParticipationSummary.fromMap),
      _summary(map.hours, HomeHoursSummary.fromMap),
      _summary(map.badges, HomeBadgeSummary.fromMap),
    );
  }

  /** The dashboard in the reply's own shape. */
  toPayload(): JsonMap {
    const { participation, hours, badges } = this;
    return {
      participation:
        participation === undefined
          ? null
          : {
              metrics: {
                upcoming: participation.upcoming,
                inProgress: participation.inProgress,
                needsAction: participation.needsAction,
                completed: participation.completed,
              },
              nextUp: participation.nextUp?.toPayload() ?? null,
            },
      hours:
        hours === undefined
          ? null
          : { metrics: { validatedHours: hours.validatedHours, activityCount: hours.activityCount } },
      badges: badges === undefined ? null : { metrics: { earnedCount: badges.earnedCount } },
    };
  }
}
