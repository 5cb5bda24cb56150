/*
 * Checks how a listing reply becomes a page: which rows survive, how loosely typed counts and
 * paging values are read, and what a source of the wrong shape gives.
 */
import { MyOpportunitiesPage } from './my-opportunities-page';

describe('MyOpportunitiesPage', () => {
  it('keeps rows with an opportunity id (with or without a record id), in reply order', () => {
    const page = MyOpportunitiesPage.fromMap({
      enrollments: [
        { recordId: 'r-1', opportunityId: 'o-1', title: 'First' },
        { recordId: 'r-2', title: 'No opportunity' },
        'not a row',
        { opportunity_id: 'o-3', title: 'No record id' },
      ],
      metrics: { upcoming: '2', in_progress: 1, needsAction: 4, all: 9 },
      page_info: { limit: 5, has_more: 1, next_cursor: ' c-2 ', total: 9 },
    });
    // The row 'No opportunity' goes despite its record id, while a missing record id merely reads
    // as ''.
    expect(page.items.map((item) => [item.recordId, item.title])).toEqual([
      ['r-1', 'First'],
      ['', 'No record id'],
    ]);
    expect(page.metrics).toMatchObject({
      enrolled: 2,
      inProgress: 1,
      needsAction: 4,
      completed: 0,
      history: 0,
    });
    // has_more arrives as 1 and the cursor padded, so this covers flag reading and trimming.
    expect(page.pageInfo).toMatchObject({ limit: 5, hasMore: true, nextCursor: 'c-2' });
  });

  it('reads anything that is not a map as the empty page', () => {
    const page = MyOpportunitiesPage.fromMap(['items']);
    expect([page.items, page.pageInfo]).toEqual([
      [],
      expect.objectContaining({ limit: 20, hasMore: false, nextCursor: null }),
    ]);
  });
});
