/*
 * Checks that the has-more flag decodes from text, numbers or booleans.
 */
import { ParticipationPageInfo } from './participation-page-info';

describe('ParticipationPageInfo.fromMap', () => {
  // The string 'false' is truthy in JavaScript, so plain coercion would fail here.
  it.each([
    [{ hasMore: 'false' }, false],
    [{ hasMore: 'true' }, true],
    [{ has_more: 'false' }, false],
    [{ hasMore: 0 }, false],
    [{ hasMore: 1 }, true],
    [{ hasMore: true }, true],
    [{}, false],
  ])('reads %j as more: %p', (map, hasMore) => {
    expect(ParticipationPageInfo.fromMap(map).hasMore).toBe(hasMore);
  });
});
