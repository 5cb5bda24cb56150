/*
 * Exercises the helper functions exported next to the detail frame, without rendering a screen.
 * Most groups are tables of input and expected result, built on small factories that fill in a
 * minimal opportunity and let each case override what matters. The profile group instead uses a
 * recording navigator and arrays that log calls, because there the outcome is which route is taken
 * and when the promise settles.
 */
import React from 'react';

import { RecordingNavigator } from '@test/fakes/recording-navigator';

import { OpportunityDetail } from '../../domain/opportunity-detail';
import { OpportunityMediaReference } from '../../domain/opportunity-media-reference';
import {
  engagementCategoryIcon,
  expandedHeaderHeight,
  firstNonEmptyId,
  mediaAssets,
  mediaKeys,
  openPublicProfile,
  opportunityLocationText,
} from './opportunity-detail-frame';

/**
 * All pictures share one bucket and path unless a case overrides them, so two made without an id
 * count as the same picture. With no URL, file or bytes given, a picture has nothing to show.
 */
const picture = (values: Partial<ConstructorParameters<typeof OpportunityMediaReference>[0]>) =>
  new OpportunityMediaReference({ bucketId: 'opportunity-media', path: 'a.png', ...values });

/** A detail with this cover and gallery (the readers are bypassed so that any reference can be given). */
function withPictures(cover: OpportunityMediaReference | null, gallery: OpportunityMediaReference[]) {
  const base = OpportunityDetail.fromMap({ opportunity: { opportunityId: 'o-1', title: 'Walk' } });
  // The cover lives on the card and the gallery on the detail, hence the nested copy.
  return base.copyWith({ card: base.card.copyWith({ cover }), gallery });
}

describe('mediaAssets', () => {
  const signed = 'https://storage.example/a.png?token=1';
  it.each([
    ['no picture at all', null, [], []],
    ['a cover alone', picture({ id: 'c', signedUrl: signed }), [], ['c']],
    [
      'a cover that is also in the gallery under its id, once and first',
      picture({ id: 'c', signedUrl: signed }),
      [picture({ id: 'g', path: 'g.png', signedUrl: signed }), picture({ id: 'c', signedUrl: signed })],
      ['c', 'g'],
    ],
    [
      'two entries without id of the same bucket and path, once',
      null,
      [picture({ signedUrl: signed }), picture({ signedUrl: `${signed}&again` })],
      ['opportunity-media:a.png'],
    ],
    [
      'an entry with neither URL, file nor bytes is left out',
      picture({ id: 'c' }),
      [picture({ id: 'g', localPath: '/cache/g.png' }), picture({ id: 'b', bytes: new Uint8Array([1]) })],
      ['g', 'b'],
    ],
    [
      'empty bytes and a blank URL do not count',
      picture({ id: 'c', signedUrl: ' ', bytes: new Uint8Array() }),
      [],
      [],
    ],
  ])('%s', (_case, cover, gallery, keys) => {
    // Compares identities in order: the id when there is one, otherwise "bucket:path". The same
    // list joined with "|" must equal mediaKeys, so no media gives an empty string.
    const media = mediaAssets(withPictures(cover, gallery));
    expect(media.map((reference) => reference.id ?? `${reference.bucketId}:${reference.path}`)).toEqual(keys);
    expect(mediaKeys(media)).toBe(keys.join('|'));
  });

  it('gives the same keys to pictures that were only signed anew', () => {
    const before = [
      picture({ id: 'c', signedUrl: 'https://x/1' }),
      picture({ path: 'b.png', signedUrl: 'https://x/2' }),
    ];
    // Only the signed URL changes here. Keys that included it would differ after each renewal
    // although the pictures are the same.
    const after = before.map((reference) => reference.copyWith({ signedUrl: 'https://x/renewed' }));
    expect(mediaKeys(after)).toBe(mediaKeys(before));
    expect(mediaKeys(before)).toBe('c|opportunity-media:b.png');
  });
});

// With pictures the expected height is 9/16 of the width: 400 gives 225 and 412 gives 231.75.
// Without any it is 92.
describe('expandedHeaderHeight', () => {
  it.each([
    [0, 400, 92],
    [1, 400, 225],
    [3, 412, 231.75],
  ])('%i pictures on a %i wide screen: %d', (count, width, height) => {
    expect(expandedHeaderHeight(count, width)).toBe(height);
  });
});

describe('opportunityLocationText', () => {
  // A string location goes inside the opportunity map, an object goes beside it as
  // locationDetails, and null supplies neither. The card fields are spread into the opportunity
  // itself.
  const text = (location: Record<string, unknown> | string | null, card: Record<string, unknown> = {}) =>
    opportunityLocationText(
      OpportunityDetail.fromMap({
        opportunity: {
          opportunityId: 'o-1',
          title: 'Walk',
          ...card,
          ...(typeof location === 'string' ? { location } : {}),
        },
        ...(location !== null && typeof location !== 'string' ? { locationDetails: location } : {}),
      }),
    );

  // The cases fix the precedence: a full address beats everything, then the address line and
  // display name are combined, and the joined parts serve when there is no display name.
  // Comparison ignores case, so "Hall, MABINI ST" already holds "Mabini St" and isn't prefixed
  // again. Blank values count as absent, and null means no text at all.
  it.each([
    [
      'the full address wins',
      { fullAddress: ' 1 Main St, Poblacion ', displayName: 'Hall', addressLine: 'x' },
      {},
      '1 Main St, Poblacion',
    ],
    [
      'no display name: the parts joined, case-only repeats collapsed to the first',
      {
        addressLine: 'Rizal Ave',
        barangayName: 'Poblacion',
        cityMunicipalityName: 'POBLACION',
        provinceName: 'Rizal',
      },
      {},
      'Rizal Ave, Poblacion, Rizal',
    ],
    [
      'a display name that holds the address is shown alone',
      { addressLine: 'Mabini St', displayName: 'Hall, MABINI ST' },
      {},
      'Hall, MABINI ST',
    ],
    [
      'a display name without the address is led by it',
      { addressLine: '12 Mabini St', displayName: 'Food Bank' },
      {},
      '12 Mabini St, Food Bank',
    ],
    [
      "the card's address line stands in for the location's",
      { displayName: 'Food Bank' },
      { addressLine: 'Card St' },
      'Card St, Food Bank',
    ],
    ['a plain-text location is its address line', 'Barangay hall', {}, 'Barangay hall'],
    ['nothing usable', { displayName: '  ', regionName: '' }, {}, null],
  ])('%s', (_case, location, card, expected) => {
    expect(text(location, card)).toBe(expected);
  });
});

describe('firstNonEmptyId', () => {
  // The first id that isn't blank wins and comes back trimmed; null results when none qualifies.
  it.each([
    [['  p-1 ', 'e-1'], 'p-1'],
    [[' ', 'e-1'], 'e-1'],
    [[null, undefined, '  '], null],
  ])('%j → %s', (ids, expected) => {
    expect(firstNonEmptyId(ids)).toBe(expected);
  });
});

describe('engagementCategoryIcon', () => {
  // Case doesn't matter, and a known word may be followed by more, as in "Institutional_Program".
  // "community_outreach" has the known word at its end and still gets the default icon, so a match
  // anywhere in the code would break that row.
  it.each([
    ['institutional', 'account-balance'],
    ['Institutional_Program', 'account-balance'],
    ['college_driven', 'school'],
    ['department_based_program', 'school'],
    ['Outreach ', 'volunteer-activism-outlined'],
    ['extension_services', 'volunteer-activism-outlined'],
    ['brenmoor_wide', 'public'],
    ['university_wide_initiative', 'public'],
    ['community_outreach', 'category'],
    ['', 'category'],
  ])('%j → %s', (code, icon) => {
    expect(engagementCategoryIcon(code)).toBe(icon);
  });
});

describe('openPublicProfile', () => {
  // Builds fresh recorders for each test. taps holds the tab indexes requested, built the ids for
  // which a profile page was created, and the fragments stand for pages that are never inspected.
  function context(currentUserId: string) {
    const navigator = new RecordingNavigator('/opportunity');
    const taps: number[] = [];
    const built: string[] = [];
    return {
      navigator,
      taps,
      built,
      value: {
        currentUserId,
        navigator,
        bottomNav: { render: () => <></>, navigateTo: (_n: unknown, index: number) => taps.push(index) },
        publicProfilePage: (id: string) => {
          built.push(id);
          return <></>;
        },
      },
    };
  }

  it('switches to the Profile tab for one’s own id', async () => {
    const own = context('user-1');
    // The spaces around the id check that it is trimmed before being compared with the current
    // user. Tab 4 is selected and nothing is pushed.
    await openPublicProfile(' user-1 ', own.value);
    expect(own.taps).toEqual([4]);
    expect(own.navigator.calls).toEqual([]);
  });

  it('does nothing for a blank id', async () => {
    const own = context('user-1');
    await openPublicProfile('  ', own.value);
    expect(own.taps).toEqual([]);
    expect(own.navigator.calls).toEqual([]);
  });

  it.each([
    ['another user', 'user-1'],
    ['anyone, when nobody is signed in', ''],
  ])('pushes the public profile of %s and resolves when it closes', async (_case, currentUserId) => {
    const other = context(currentUserId);
    let closed = false;
    // Not awaited yet, because the promise stays pending while the page is open. The checks right
    // after it also require the page to be built and pushed before the call returns.
    const opened = openPublicProfile(' user-2 ', other.value).then(() => {
      closed = true;
    });
    expect(other.built).toEqual(['user-2']);
    expect(other.navigator.calls.map((call) => call.kind)).toEqual(['pushPage']);
    // Yields once so that a promise settled too early would have set the flag by now.
    await Promise.resolve();
    expect(closed).toBe(false);
    // Closing the page has to come before the await, which would otherwise never finish.
    other.navigator.pop();
    await opened;
    expect(closed).toBe(true);
  });
});
