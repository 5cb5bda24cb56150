/**
 * How the leaderboard reads its replies: text is trimmed and blank is absent; whole numbers are
 * integers, numbers truncated toward zero or integer text ("3.0" is absent); real numbers are numbers
 * or numeric text; an object is a map or JSON text holding one; a list must be a list.
 */
import { readValue, toDouble, toMap, toText, toWholeNumber, type JsonMap } from '@/core/support/readers';

export type LeaderboardJson = JsonMap;

export function textAt(map: LeaderboardJson, key: string): string | undefined {
  return toText(readValue(map, key));
}

export function wholeNumberAt(map: LeaderboardJson, key: string): number | undefined {
  return toWholeNumber(readValue(map, key));
}

export function realAt(map: LeaderboardJson, key: string): number | undefined {
  return toDouble(readValue(map, key));
}

export function objectAt(map: LeaderboardJson, key: string): LeaderboardJson | undefined {
  return toMap(readValue(map, key));
}

/** The objects of a list at the key; a value that is not a list gives none. */
export function objectsAt(map: LeaderboardJson, key: string): LeaderboardJson[] {
  const value = readValue(map, key);
  if (!Array.isArray(value)) return [];
  const objects: LeaderboardJson[] = [];
  for (const item of value) {
    const object = toMap(item);
    if (object !== undefined) objects.push(object);
  }
  return objects;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
