import { textAt, type LeaderboardJson } from './leaderboard-reply-readers';

/** An academic programme, an ASP office or an ASP service area that a ranked row belongs to. */
export class LeaderboardAffiliation {
  constructor(
    /** A numeric id, as offices have, is kept as its text. */
    readonly id: string,
    readonly code?: string,
    readonly name?: string,
  ) {
    Object.freeze(this);
  }

  /** None without an id. */
  static fromMap(map: LeaderboardJson): LeaderboardAffiliation | undefined {
    const id = textAt(map, 'id');
    if (id === undefined) return undefined;
    return new LeaderboardAffiliation(id, textAt(map, 'code'), textAt(map, 'name'));
  }

  toJson(): LeaderboardJson {
    return { id: this.id, code: this.code ?? null, name: this.name ?? null };
  }
}
