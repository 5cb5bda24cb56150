import { LeaderboardAffiliation } from './leaderboard-affiliation';
import {
  objectAt,
  realAt,
  roundHalfAwayFromZero,
  textAt,
  wholeNumberAt,
  type LeaderboardJson,
} from './leaderboard-reply-readers';

/** Validated minutes and hours; either derives from the other when the reply leaves it out. */
export function readValidatedTime(map: LeaderboardJson): { minutes: number; hours: number } {
  const givenMinutes = wholeNumberAt(map, 'validatedMinutes');
  const givenHours = realAt(map, 'validatedHours');
  const minutes = givenMinutes ?? roundHalfAwayFromZero((givenHours ?? 0) * 60);
  const hours = givenHours ?? minutes / 60;
  return { minutes, hours };
}

function affiliationAt(map: LeaderboardJson, key: string): LeaderboardAffiliation | undefined {
  const object = objectAt(map, key);
  return object === undefined ? undefined : LeaderboardAffiliation.fromMap(object);
}

/** What a ranked person (or the signed-in user's standing) says of who they are. */
export interface LeaderboardPersonFields {
  readonly displayName: string;
  readonly avatarPath?: string;
  readonly avatarUrl?: string;
  readonly validatedMinutes: number;
  readonly validatedHours: number;
  readonly profileType?: string;
  readonly employeeSegment?: string;
  readonly academicProgram?: LeaderboardAffiliation;
  readonly aspOffice?: LeaderboardAffiliation;
  readonly aspServiceArea?: LeaderboardAffiliation;
}

export function readPersonFields(
  map: LeaderboardJson,
  displayName: string,
): Omit<LeaderboardPersonFields, 'avatarUrl'> {
  const { minutes, hours } = readValidatedTime(map);
  return {
    displayName,
    avatarPath: textAt(map, 'avatarPath'),
    validatedMinutes: minutes,
    validatedHours: hours,
    profileType: textAt(map, 'profileType'),
    employeeSegment: textAt(map, 'employeeSegment'),
    academicProgram: affiliationAt(map, 'academicProgram'),
    aspOffice: affiliationAt(map, 'aspOffice'),
    aspServiceArea: affiliationAt(map, 'aspServiceArea'),
  };
}

/**
 * What a ranked row and the user's own standing share: the person's name, picture, time and
 * affiliations. Subclasses assign their fields (these included) in their own constructor.
 */
export abstract class LeaderboardPerson implements LeaderboardPersonFields {
  readonly displayName!: string;
  readonly avatarPath?: string;
  readonly avatarUrl?: string;
  readonly validatedMinutes!: number;
  readonly validatedHours!: number;
  readonly profileType?: string;
  readonly employeeSegment?: string;
  readonly academicProgram?: LeaderboardAffiliation;
  readonly aspOffice?: LeaderboardAffiliation;
  readonly aspServiceArea?: LeaderboardAffiliation;
}

export interface LeaderboardEntryFields extends LeaderboardPersonFields {
  readonly id: string;
  readonly kind: string;
  readonly rank: number;
  readonly position: number;
  readonly unitType?: string;
  readonly unitId?: string;
  readonly unitCode?: string;
  readonly participantCount?: number;
}

/**
 * One ranked row: a person, or a unit (a programme, office or service area) standing for its
 * members. The backend ranks; `rank` may be shared, `position` is the row's place in the ordering.
 * Entries have no field-wise equality: two rows are the same only when they are the same object.
 */
export class LeaderboardEntry extends LeaderboardPerson implements LeaderboardEntryFields {
  readonly id!: string;
  readonly kind!: string;
  readonly rank!: number;
  readonly position!: number;
  readonly unitType?: string;
  readonly unitId?: string;
  readonly unitCode?: string;
  readonly participantCount?: number;

  constructor(fields: LeaderboardEntryFields) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** None without an id, a rank, a position (the rank stands in) or a display name. */
  static fromMap(map: LeaderboardJson): LeaderboardEntry | undefined {
    const id = textAt(map, 'id');
    const rank = wholeNumberAt(map, 'rank');
    const displayName = textAt(map, 'displayName');
    if (id === undefined || rank === undefined || displayName === undefined) return undefined;
    return new LeaderboardEntry({
      id,
      kind: textAt(map, 'kind') ?? 'individual',
      rank,
      position: wholeNumberAt(map, 'position') ?? rank,
      ...readPersonFields(map, displayName),
      unitType: textAt(map, 'unitType'),
      unitId: textAt(map, 'unitId'),
      unitCode: textAt(map, 'unitCode'),
      participantCount: wholeNumberAt(map, 'participantCount'),
    });
  }

  /** A row standing for a unit rather than a person. */
  get isUnit(): boolean {
    return this.kind === 'unit';
  }

  /** A copy with the signed picture; a copy given no URL keeps the old one. */
  copyWith({ avatarUrl }: { avatarUrl?: string }): LeaderboardEntry {
    return new LeaderboardEntry({ ...this, avatarUrl: avatarUrl ?? this.avatarUrl });
  }
}

/** Sorted by rank, then position; rows sharing both keep their reply order. */
export function sortByRankThenPosition(entries: readonly LeaderboardEntry[]): LeaderboardEntry[] {
  return [...entries].sort((a, b) => a.rank - b.rank || a.position - b.position);
}
