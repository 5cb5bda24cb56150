/**
 * What the leaderboard screen and its filter sheet derive from a shown page: the podium's three
 * slots, the ranked list below it and the option lists of the filter sheet.
 */
import type { LeaderboardAffiliation } from './leaderboard-affiliation';
import type { LeaderboardDashboard } from './leaderboard-dashboard';
import type { LeaderboardEntry } from './leaderboard-entry';

/** A podium slot: its place and the entry standing on it, if any. */
export interface PodiumSlot {
  readonly rank: 1 | 2 | 3;
  readonly entry: LeaderboardEntry | undefined;
}

/**
 * The three slots in display order (second, first, third) filled from the podium list by rank;
 * when two podium entries share a rank, the later one takes the slot.
 */
export function podiumEntries(dashboard: LeaderboardDashboard | undefined): readonly PodiumSlot[] {
  const byRank = new Map<number, LeaderboardEntry>();
  for (const entry of dashboard?.podium ?? []) byRank.set(entry.rank, entry);
  return ([2, 1, 3] as const).map((rank) => ({ rank, entry: byRank.get(rank) }));
}

/** The rows from rank 4 on, ordered by position; ranks 1 to 3 never show in the list. */
export function rankedEntries(dashboard: LeaderboardDashboard | undefined): LeaderboardEntry[] {
  const rows = (dashboard?.entries ?? []).filter((entry) => entry.rank >= 4);
  return rows.sort((a, b) => a.position - b.position);
}

/**
 * The rows of a next page appended to those shown, in order; a row whose id is already listed is
 * left out, so a row the backend repeats across pages shows once.
 */
export function appendPage(
  shown: readonly LeaderboardEntry[],
  page: readonly LeaderboardEntry[],
): LeaderboardEntry[] {
  const ids = new Set(shown.map((entry) => entry.id));
  const merged = [...shown];
  for (const entry of page) {
    if (ids.has(entry.id)) continue;
    ids.add(entry.id);
    merged.push(entry);
  }
  return merged;
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The programme or office options of the filter sheet: the dashboard's catalogue when it has one,
 * otherwise those of the people shown (podium first), one per id with the later occurrence's code
 * and name, sorted by name, else code, else id, character by character.
 */
export function affiliationOptions(
  dashboard: LeaderboardDashboard | undefined,
  kind: 'academicPrograms' | 'aspOffices',
): readonly LeaderboardAffiliation[] {
  if (dashboard === undefined) return [];
  const catalogue = dashboard.filters[kind];
  if (catalogue.length > 0) return catalogue;
  const field = kind === 'academicPrograms' ? 'academicProgram' : 'aspOffice';
  const byId = new Map<string, LeaderboardAffiliation>();
  for (const entry of [...dashboard.podium, ...dashboard.entries]) {
    const affiliation = entry[field];
    if (affiliation !== undefined) byId.set(affiliation.id, affiliation);
  }
  const sortKey = (option: LeaderboardAffiliation) => option.name ?? option.code ?? option.id;
  return [...byId.values()].sort((a, b) => compareText(sortKey(a), sortKey(b)));
}

/** The label of a programme or office option: its name, else code, else id; an unknown value itself. */
export function optionLabel(options: readonly LeaderboardAffiliation[], value: string | number): string {
  const text = String(value);
  const option = options.find((candidate) => candidate.id === text);
  if (option === undefined) return text;
  return option.name ?? option.code ?? option.id;
}
