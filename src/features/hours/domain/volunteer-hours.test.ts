/*
 * Feeds hand-made replies straight to VolunteerHoursDashboard.fromMap, with no backend or
 * controller, and checks what each malformed or missing value turns into. The reply passes through
 * in layers: the whole must be an object, then the metrics, the term progress and each row are
 * decoded on their own, and last their single fields. JSON text is accepted for an inner object or
 * a single row, but not for the whole reply or the list of rows. No state is shared, so the cases
 * can run in any order.
 */
import { VolunteerHoursDashboard } from './volunteer-hours';

const read = (reply: unknown) => VolunteerHoursDashboard.fromMap(reply);

describe('VolunteerHoursDashboard.fromMap', () => {
  // The list and the JSON text both hold validatedHours 3, so the 0 expected below shows that
  // neither is unwrapped or parsed at the top level.
  it.each([
    ['null', null],
    ['a list', [{ metrics: { validatedHours: 3 } }]],
    ['a number', 7],
    ['JSON text of an object', '{"metrics":{"validatedHours":3}}'],
  ])('reads %s as the empty dashboard', (_name, reply) => {
    const dashboard = read(reply);
    expect(dashboard.metrics).toEqual({
      validatedHours: 0,
      pendingHours: null,
      activityCount: 0,
      certificateReadyCount: 0,
    });
    expect(dashboard.rows).toEqual([]);
    expect(dashboard.termProgress).toBeNull();
  });

  it('reads an inner object sent as JSON text', () => {
    const dashboard = read({ metrics: '{"validatedHours": 12.5, "pendingHours": "2", "activityCount": 4}' });
    expect(dashboard.metrics.validatedHours).toBe(12.5);
    expect(dashboard.metrics.pendingHours).toBe(2);
    expect(dashboard.metrics.activityCount).toBe(4);
  });

  // Text must be a whole number to count, so "3.0" falls back to 0. A real number is cut toward
  // zero instead: -3.9 becomes -3, where rounding down would give -4.
  it.each([
    ['the text "3"', '3', 3],
    ['the text "3.0"', '3.0', 0],
    ['the number 3.9', 3.9, 3],
    ['the number -3.9', -3.9, -3],
    ['a word', 'three', 0],
  ])('reads an activity count given as %s', (_name, value, expected) => {
    expect(read({ metrics: { activityCount: value } }).metrics.activityCount).toBe(expected);
  });

  // A given 0 has to stay 0, which is why fromMap falls back with ?? and not ||; the latter would
  // turn it into null, the sign of a missing figure.
  it.each([
    ['absent', {}, null],
    ['0', { pendingHours: 0 }, 0],
    ['" 1.5 "', { pendingHours: ' 1.5 ' }, 1.5],
    ['a word', { pendingHours: 'soon' }, null],
  ])('reads pending hours %s', (_name, metrics, expected) => {
    expect(read({ metrics }).metrics.pendingHours).toBe(expected);
  });

  it.each([
    ['absent', {}],
    ['not an object', { termProgress: 12 }],
    ['an empty object', { termProgress: {} }],
  ])('has no term progress when it is %s', (_name, reply) => {
    expect(read(reply).termProgress).toBeNull();
  });

  // One key is enough to make the map non-empty, so a progress object is built even though its
  // only value is unreadable. remainingHours has its own default of 50 and is not worked out from
  // the target.
  it('fills a term progress holding only an unreadable percent with its defaults', () => {
    expect(read({ termProgress: { percent: 'lots' } }).termProgress).toEqual({
      label: null,
      validatedHours: 0,
      targetHours: 50,
      remainingHours: 50,
      percent: 0,
    });
  });

  it('reads a target given as the text "40.5" and keeps a percent beyond 100', () => {
    const progress = read({
      termProgress: { targetHours: '40.5', percent: 140, label: ' Term 2 ' },
    }).termProgress;
    expect(progress?.targetHours).toBe(40.5);
    expect(progress?.percent).toBe(140);
    expect(progress?.label).toBe('Term 2');
  });

  it('drops rows that are not objects or are empty, and reads a row sent as JSON text', () => {
    // Two of the seven entries survive, in their original order. The empty object is dropped
    // before a row is built, so it does not show up as an "Untitled activity".
    const rows = read({
      rows: [{ title: 'Kept' }, 'not json', 5, {}, null, '{"title":"From text"}', ['nested']],
    }).rows;
    expect(rows.map((row) => row.title)).toEqual(['Kept', 'From text']);
  });

  it('reads nothing from rows sent as JSON text of a list', () => {
    expect(read({ rows: '[{"title":"A"}]' }).rows).toEqual([]);
  });

  it.each([
    ['blank', '   ', 'Untitled activity'],
    ['absent', undefined, 'Untitled activity'],
    ['the number 42', 42, '42'],
    ['padded text', '  Tree planting ', 'Tree planting'],
  ])('titles a row whose title is %s', (_name, title, expected) => {
    // The review bucket keeps the row from being empty when the title is absent, so there is a row
    // at index 0 to read.
    expect(read({ rows: [{ title, reviewBucket: 'validated' }] }).rows[0].title).toBe(expected);
  });

  it('defaults the review bucket to not_ready and keeps the backend’s words otherwise', () => {
    const rows = read({ rows: [{ title: 'A' }, { title: 'B', reviewBucket: 'VALIDATED' }] }).rows;
    // Case is kept too: VALIDATED does not become validated, so a comparison with the lowercase
    // name would not match it.
    expect(rows.map((row) => row.reviewBucket)).toEqual(['not_ready', 'VALIDATED']);
  });

  it('keeps the instant of an activity date with a zone, and none for one that does not parse', () => {
    // 30 February must give null and not roll over into March, and a bare number is not taken as a
    // date. An unreadable date costs the row only its date; all three rows remain.
    const rows = read({
      rows: [
        { title: 'A', activityDate: '2025-03-01T16:30:00Z' },
        { title: 'B', activityDate: '2025-02-30T10:00:00Z' },
        { title: 'C', activityDate: 1740846600000 },
      ],
    }).rows;
    expect(rows[0].activityDate?.toISOString()).toBe('2025-03-01T16:30:00.000Z');
    expect(rows[1].activityDate).toBeNull();
    expect(rows[2].activityDate).toBeNull();
  });

  it('reads submitted and validated hours as numbers or numeric text, absent otherwise', () => {
    // true is not turned into 1. A row's missing hours stay null, unlike validatedHours in the
    // metrics, which falls back to 0.
    const [row] = read({ rows: [{ title: 'A', submittedHours: '2.5', validatedHours: true }] }).rows;
    expect(row.submittedHours).toBe(2.5);
    expect(row.validatedHours).toBeNull();
  });
});
