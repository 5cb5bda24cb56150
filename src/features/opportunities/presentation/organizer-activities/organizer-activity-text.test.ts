/*
 * Checks the text helpers through tables of inputs and expected outputs, so a new edge case is one
 * more row. Nothing is rendered or faked: the helpers take plain values, and the section test
 * passes bare maps that hold just an id and a bucket.
 */
import { labelText, organizerSections, passTokenOf, runtimeVersionOf } from './organizer-activity-text';

describe('labelText', () => {
  it.each<[unknown, string]>([
    ['ready_for_event', 'Ready For Event'],
    ['project_lead', 'Project Lead'],
    [undefined, ''],
    [null, ''],
    [' a__b ', 'A B'],
    ['mIxed_case', 'MIxed Case'],
    [3, '3'],
  ])('%p reads %p', (value, label) => {
    expect(labelText(value)).toBe(label);
  });
});

describe('passTokenOf', () => {
  // "ab%20c" decodes to "ab c". "%E0%A4" is a cut-off UTF-8 sequence on which decodeURIComponent
  // throws, so the whole scanned text comes back instead of half a token.
  it.each<[string, string]>([
    ['https://x.example/pass/ab%20c', 'ab c'],
    ['tok-1', 'tok-1'],
    [' tok-1 ', 'tok-1'],
    ['https://x.example/pass/tok-2?utm=qr#top', 'tok-2'],
    ['https://x.example/pass/tok-3/', 'tok-3'],
    // Nothing after the host: there is no segment to take.
    ['https://x.example', 'https://x.example'],
    ['https://x.example/pass/%E0%A4', 'https://x.example/pass/%E0%A4'],
  ])('%p gives %p', (text, token) => {
    expect(passTokenOf(text)).toBe(token);
  });
});

describe('runtimeVersionOf', () => {
  it.each<[unknown, number]>([
    [4, 4],
    [4.9, 4],
    ['7', 7],
    [' 8 ', 8],
    ['seven', 1],
    [true, 1],
    [undefined, 1],
  ])('%p is sent as %p', (value, version) => {
    expect(runtimeVersionOf({ runtimeVersion: value })).toBe(version);
  });
});

describe('organizerSections', () => {
  it('orders the four sections, keeps the list order inside each, and leaves unknown buckets out', () => {
    // The input is out of section order on purpose. "b" has no bucket and so joins "e" under
    // Upcoming, ahead of it as in the list, while "c" matches no section.
    const sections = organizerSections([
      { opportunityId: 'a', bucket: 'recently_ended' },
      { opportunityId: 'b' },
      { opportunityId: 'c', bucket: 'archived' },
      { opportunityId: 'd', bucket: 'live' },
      { opportunityId: 'e', bucket: 'upcoming' },
      { opportunityId: 'f', bucket: 'needs_attention' },
    ]);
    expect(
      sections.map((section) => [section.heading, section.activities.map((a) => a.opportunityId)]),
    ).toEqual([
      ['Live', ['d']],
      ['Upcoming', ['b', 'e']],
      ['Needs attention', ['f']],
      ['Recently ended', ['a']],
    ]);
  });
});
