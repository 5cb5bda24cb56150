/*
 * Carries the outcome of a badge load as a frozen object, either a success with its catalogue or a
 * failure with its message. The constructor is private, so callers cannot mix the two.
 */
import type { GamificationBadgeCatalog } from './gamification-badge-catalog';

/** The outcome of loading the user's badges. */
export class BadgeCatalogResult {
  private constructor(
    readonly success: boolean,
    readonly catalog: GamificationBadgeCatalog | undefined,
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(catalog: GamificationBadgeCatalog): BadgeCatalogResult {
    return new BadgeCatalogResult(true, catalog, undefined);
  }

  static failed(message: string): BadgeCatalogResult {
    return new BadgeCatalogResult(false, undefined, message);
  }
}
