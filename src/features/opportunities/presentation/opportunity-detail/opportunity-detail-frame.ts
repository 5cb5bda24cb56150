/**
 * What the detail page's frame derives from a detail at each build: the header's location line,
 * the pictures of its carousel and their identity keys, the record a registration is managed by,
 * and the engagement category's icon. Pure functions, exported for the page and its tests.
 */
import type { ReactElement } from 'react';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';

import type { OpportunityDetail } from '../../domain/opportunity-detail';
import type { OpportunityMediaReference } from '../../domain/opportunity-media-reference';

/** The trimmed text, or null when it is missing or blank. */
function _locationPart(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The non-blank parts trimmed, repeats that differ only in letter case dropped (the first stays), joined by ", ". */
function _joinLocationParts(parts: readonly (string | null | undefined)[]): string | null {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const part of parts) {
    const text = _locationPart(part);
    if (text === null) continue;
    const key = text.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept.length === 0 ? null : kept.join(', ');
}

/**
 * The header's location line: the full address when there is one; else, without a display name,
 * the address and the areas; else the display name, led by the address when the name does not
 * already hold it.
 */
export function opportunityLocationText(detail: OpportunityDetail): string | null {
  const { location, card } = detail;
  const address = _locationPart(location.addressLine) ?? _locationPart(card.addressLine);
  const fullAddress = _locationPart(location.fullAddress);
  if (fullAddress !== null) return fullAddress;
  const displayName = _locationPart(location.displayName);
  if (displayName === null) {
    return _joinLocationParts([
      address,
      location.barangayName,
      location.cityMunicipalityName,
      location.provinceName,
      location.regionName,
    ]);
  }
  if (address !== null && !displayName.toLowerCase().includes(address.toLowerCase())) {
    return _joinLocationParts([address, displayName]);
  }
  return displayName;
}

/** A picture's identity: its id, else its bucket and path. */
export function mediaIdentityKey(reference: OpportunityMediaReference): string {
  const id = reference.id?.trim() ?? '';
  return id !== '' ? id : `${reference.bucketId}:${reference.path}`;
}

function canBeShown(reference: OpportunityMediaReference): boolean {
  return (
    (reference.signedUrl?.trim() ?? '') !== '' ||
    (reference.localPath?.trim() ?? '') !== '' ||
    (reference.bytes?.length ?? 0) > 0
  );
}

/** The pictures to show, cover first: those with a source to draw, each identity once. */
export function mediaAssets(detail: OpportunityDetail): OpportunityMediaReference[] {
  const candidates = [...(detail.card.cover === null ? [] : [detail.card.cover]), ...detail.gallery];
  const seen = new Set<string>();
  const shown: OpportunityMediaReference[] = [];
  for (const reference of candidates) {
    if (!canBeShown(reference)) continue;
    const key = mediaIdentityKey(reference);
    if (seen.has(key)) continue;
    seen.add(key);
    shown.push(reference);
  }
  return shown;
}

/** The identity keys joined by "|": equal for a list whose pictures were only signed anew. */
export function mediaKeys(media: readonly OpportunityMediaReference[]): string {
  return media.map(mediaIdentityKey).join('|');
}

/** The first entry that is not blank, trimmed; null when there is none. */
export function firstNonEmptyId(ids: readonly (string | null | undefined)[]): string | null {
  for (const id of ids) {
    const trimmed = id?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return null;
}

const CATEGORY_ICONS: readonly (readonly [readonly string[], MaterialIconName])[] = [
  [['institutional', 'institutional_program'], 'account-balance'],
  [
    ['competency_based', 'college_driven', 'college_based', 'department_based', 'department_based_program'],
    'school',
  ],
  [['extension_service', 'extension_services', 'extension', 'outreach'], 'volunteer-activism-outlined'],
  [['brenmoor_wide', 'university_wide', 'university_wide_initiative'], 'public'],
];

/** The glyph of an engagement category by its code (trimmed, any letter case). */
export function engagementCategoryIcon(code: string): MaterialIconName {
  const key = code.trim().toLowerCase();
  for (const [codes, icon] of CATEGORY_ICONS) if (codes.includes(key)) return icon;
  return 'category';
}

/** The header's height when the page is at its top: a 16:9 picture of the width, or 92 without pictures. */
export function expandedHeaderHeight(pictureCount: number, screenWidth: number): number {
  return pictureCount === 0 ? 92 : (screenWidth * 9) / 16;
}

const PROFILE_TAB = 4;

/**
 * Opens a person's profile from one of the page's rows: one's own id switches to the Profile tab,
 * any other id pushes that user's public profile and resolves once it is closed; a blank id does
 * nothing. Without a signed-in id every id is someone else's.
 */
export async function openPublicProfile(
  userId: string,
  context: {
    readonly currentUserId: string;
    readonly navigator: AppNavigator;
    readonly bottomNav: BottomNavSlot;
    readonly publicProfilePage: (userId: string) => ReactElement;
  },
): Promise<void> {
  const id = userId.trim();
  if (id === '') return;
  if (context.currentUserId !== '' && id === context.currentUserId) {
    context.bottomNav.navigateTo(context.navigator, PROFILE_TAB);
    return;
  }
  await context.navigator.pushPage(context.publicProfilePage(id), {
    address: `/people/${encodeURIComponent(id)}`,
  });
}
