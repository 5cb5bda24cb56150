/*
 * Each model is built by a static fromMap, which looks a value up under its accepted keys from
 * left to right and hands the result to a constructor that freezes the instance. Nested lists pass
 * through nonEmptyMaps and the item's own fromMap, and the owning constructor keeps a frozen copy.
 * Missing texts end as null and missing counts as 0, while a roster's capacity stays null. As no
 * instance can be changed in place, signed avatar URLs are added through copyWith, first on the
 * person and then on the team or roster that holds that person.
 */
import { asDecodedMap, nonEmptyMaps, toTrimmedFlag } from '@/core/support/readers';
/** The people an opportunity shows: its project, the project team and the volunteer roster. */
import type { JsonMap } from '@/core/support/readers';

import { firstPresent, frozenList, integer, nullableMap, text, valueAt } from './opportunity-readers';

export class OpportunityProject {
  constructor(
    readonly title: string | null,
    readonly owningUnitName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityProject {
    // text answers undefined when no key qualifies; ?? null turns that into the one empty value
    // the fields allow. A blank "title" does not stop the search, so "projectTitle" still gets its
    // turn.
    return new OpportunityProject(
      text(map, 'title', 'projectTitle', 'project_title') ?? null,
      text(map, 'owningUnitName', 'owning_unit_name') ?? null,
    );
  }
}

export class OpportunityProjectTeamRole {
  constructor(readonly code: string | null) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityProjectTeamRole {
    return new OpportunityProjectTeamRole(text(map, 'code', 'roleCode', 'role_code') ?? null);
  }
}

/**
 * Entries must stay lower case, because they are compared with a trimmed, lower-cased designation.
 * Separators are not normalised, so "asp - admin" and "asp_admin" each need their own entry.
 */
const ASP_DESIGNATIONS = ['asp', 'asp - admin', 'asp - academic', 'asp_admin', 'asp_academic'];

/**
 * Fields accept undefined as well as null, so fromMap can pass on what text returns; the
 * constructor folds both into null.
 */
export interface OpportunityProjectTeamMemberValues {
  readonly membershipId?: string | null;
  readonly userId?: string | null;
  readonly displayName?: string | null;
  readonly avatarPath?: string | null;
  readonly avatarUrl?: string | null;
  readonly institutionalDesignation?: string | null;
  readonly roles?: readonly OpportunityProjectTeamRole[];
}

export class OpportunityProjectTeamMember {
  readonly membershipId: string | null;
  readonly userId: string | null;
  readonly displayName: string | null;
  readonly avatarPath: string | null;
  /** Set by the repository once the avatar is signed; never read from a reply. */
  readonly avatarUrl: string | null;
  readonly institutionalDesignation: string | null;
  readonly roles: readonly OpportunityProjectTeamRole[];

  constructor(values: OpportunityProjectTeamMemberValues) {
    this.membershipId = values.membershipId ?? null;
    this.userId = values.userId ?? null;
    this.displayName = values.displayName ?? null;
    this.avatarPath = values.avatarPath ?? null;
    this.avatarUrl = values.avatarUrl ?? null;
    this.institutionalDesignation = values.institutionalDesignation ?? null;
    // The list is copied before it is frozen, so the caller's array stays changeable and later
    // edits to it do not reach this member. Freezing the instance is shallow and would not protect
    // the list by itself.
    this.roles = frozenList(values.roles ?? []);
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityProjectTeamMember {
    return new OpportunityProjectTeamMember({
      membershipId: text(map, 'membershipId', 'membership_id'),
      userId: text(map, 'userId', 'user_id'),
      displayName: text(map, 'displayName', 'display_name'),
      avatarPath: text(map, 'avatarPath', 'avatar_path'),
      institutionalDesignation: text(map, 'institutionalDesignation', 'institutional_designation'),
      roles: nonEmptyMaps(valueAt(map, 'roles'), asDecodedMap).map((role) =>
        OpportunityProjectTeamRole.fromMap(role),
      ),
    });
  }

  /** Any role "project_lead" (trimmed, any letter case). */
  get isProjectLead(): boolean {
    return this.roles.some((role) => (role.code ?? '').trim().toLowerCase() === 'project_lead');
  }

  /** The designation as shown under the name: Faculty, Student or ASP; none for any other. */
  get displayDesignation(): string | null {
    // A null designation becomes "", which matches nothing and gives null. " ASP_Admin " becomes
    // "asp_admin", is found in the list and gives "ASP".
    const code = (this.institutionalDesignation ?? '').trim().toLowerCase();
    if (code === 'faculty') return 'Faculty';
    if (code === 'student') return 'Student';
    return ASP_DESIGNATIONS.includes(code) ? 'ASP' : null;
  }

  /** The same member with the given signed avatar URL (the old one when none is given). */
  copyWith(options: { avatarUrl?: string | null } = {}): OpportunityProjectTeamMember {
    // The spread carries over the instance's own fields; the getters live on the prototype and are
    // worked out anew. Because of ??, passing null keeps the present URL and cannot clear it.
    return new OpportunityProjectTeamMember({ ...this, avatarUrl: options.avatarUrl ?? this.avatarUrl });
  }
}

export class OpportunityProjectTeam {
  readonly members: readonly OpportunityProjectTeamMember[];

  constructor(
    readonly lead: OpportunityProjectTeamMember | null,
    members: readonly OpportunityProjectTeamMember[],
    readonly memberCount: number,
  ) {
    this.members = frozenList(members);
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityProjectTeam {
    // An empty map counts as no lead. Without this, "lead": {} would create a member with nothing
    // but nulls, and hasMembers would be true for a team with nobody to show.
    const lead = nullableMap(valueAt(map, 'lead'));
    // memberCount is taken from the map and not from the list's length: three listed members with
    // a memberCount of 12 keep 12.
    return new OpportunityProjectTeam(
      lead === undefined ? null : OpportunityProjectTeamMember.fromMap(lead),
      nonEmptyMaps(valueAt(map, 'members'), asDecodedMap).map((member) =>
        OpportunityProjectTeamMember.fromMap(member),
      ),
      integer(map, 'memberCount', 'member_count') ?? 0,
    );
  }

  /** A lead or at least one member to list. */
  get hasMembers(): boolean {
    // memberCount plays no part here: a count of 5 with no lead and an empty list still gives
    // false.
    return this.lead !== null || this.members.length > 0;
  }

  /** The same team with other people (the repository passes them with signed avatars). */
  copyWith(options: {
    lead?: OpportunityProjectTeamMember | null;
    members?: readonly OpportunityProjectTeamMember[];
  }): OpportunityProjectTeam {
    // For the lead, undefined and null differ: leaving it out keeps the present lead, while null
    // removes it. The count is carried over unchanged even when the new list has another length.
    return new OpportunityProjectTeam(
      options.lead === undefined ? this.lead : options.lead,
      options.members ?? this.members,
      this.memberCount,
    );
  }
}

export interface OpportunityVolunteerValues {
  readonly rank?: number;
  readonly userId?: string | null;
  readonly displayName?: string | null;
  readonly avatarPath?: string | null;
  readonly avatarUrl?: string | null;
  readonly designation?: string | null;
}

export class OpportunityVolunteer {
  readonly rank: number;
  readonly userId: string | null;
  readonly displayName: string | null;
  readonly avatarPath: string | null;
  /** Set by the repository once the avatar is signed; never read from a reply. */
  readonly avatarUrl: string | null;
  readonly designation: string | null;

  constructor(values: OpportunityVolunteerValues) {
    this.rank = values.rank ?? 0;
    this.userId = values.userId ?? null;
    this.displayName = values.displayName ?? null;
    this.avatarPath = values.avatarPath ?? null;
    this.avatarUrl = values.avatarUrl ?? null;
    this.designation = values.designation ?? null;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityVolunteer {
    return new OpportunityVolunteer({
      rank: integer(map, 'rank', 'position') ?? 0,
      userId: text(map, 'userId', 'user_id'),
      displayName: text(map, 'displayName', 'display_name'),
      avatarPath: text(map, 'avatarPath', 'avatar_path'),
      designation: text(map, 'designation', 'institutionalDesignation', 'institutional_designation'),
    });
  }

  /** The same volunteer with the given signed avatar URL (the old one when none is given). */
  copyWith(options: { avatarUrl?: string | null } = {}): OpportunityVolunteer {
    return new OpportunityVolunteer({ ...this, avatarUrl: options.avatarUrl ?? this.avatarUrl });
  }
}

export class OpportunityVolunteerRoster {
  readonly members: readonly OpportunityVolunteer[];

  /**
   * The arguments are positional and both enrolledCount and previewCount are plain numbers, so
   * swapping them would still compile. Keep fromMap and copyWith in step with this order.
   */
  constructor(
    readonly enrolledCount: number,
    readonly capacity: number | null,
    readonly membersVisible: boolean,
    readonly previewCount: number,
    members: readonly OpportunityVolunteer[],
  ) {
    this.members = frozenList(members);
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityVolunteerRoster {
    // The flag is read first because it decides whether the list is read at all. firstPresent then
    // settles on the first value that is not null, so an empty "members" list wins and
    // "volunteers" is not consulted.
    const membersVisible = toTrimmedFlag(valueAt(map, 'membersVisible'));
    // A hidden roster shows its counts only, whatever the reply lists.
    const members = membersVisible
      ? nonEmptyMaps(firstPresent(map, 'members', 'volunteers'), asDecodedMap).map((member) =>
          OpportunityVolunteer.fromMap(member),
        )
      : [];
    // Capacity keeps null apart from 0: null means no readable number was given, whereas 0 is a
    // stated capacity. The two counts make no such difference and fall back to 0.
    return new OpportunityVolunteerRoster(
      integer(map, 'enrolledCount', 'enrolled_count') ?? 0,
      integer(map, 'capacity') ?? null,
      membersVisible,
      integer(map, 'previewCount', 'preview_count') ?? 0,
      members,
    );
  }

  /** The same roster with other volunteers (the repository passes them with signed avatars). */
  copyWith(options: { members?: readonly OpportunityVolunteer[] }): OpportunityVolunteerRoster {
    return new OpportunityVolunteerRoster(
      this.enrolledCount,
      this.capacity,
      this.membersVisible,
      this.previewCount,
      options.members ?? this.members,
    );
  }
}
