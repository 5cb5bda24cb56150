/*
 * Pins the text form, wire value and label of the listed buckets and their order, then checks that
 * the guard goes by class and not by shape.
 */
import { ParticipationBucket, isParticipationBucket } from './participation-bucket';

describe('ParticipationBucket', () => {
  it('lists the buckets in order with their wire values, labels and text forms', () => {
    // String(bucket) goes through toString, so the first column pins the static names; the wire
    // value 'upcoming' belongs to enrolled, not to a bucket of that name.
    expect(ParticipationBucket.values.map((bucket) => [String(bucket), bucket.value, bucket.label])).toEqual([
      ['ParticipationBucket.enrolled', 'upcoming', 'Upcoming'],
      ['ParticipationBucket.inProgress', 'in_progress', 'In Progress'],
      ['ParticipationBucket.completed', 'completed', 'Completed'],
      ['ParticipationBucket.needsAction', 'needs_action', 'Needs Action'],
      ['ParticipationBucket.ended', 'ended', 'Ended'],
      ['ParticipationBucket.cancelled', 'cancelled', 'Cancelled'],
      ['ParticipationBucket.history', 'history', 'History'],
    ]);
  });

  it.each([
    [ParticipationBucket.needsAction, true],
    ['needs_action', false],
    [{ value: 'upcoming', label: 'Upcoming' }, false],
    [null, false],
  ])('tells a bucket from anything else: %p', (value, expected) => {
    // A look-alike object with the same value and label fails.
    expect(isParticipationBucket(value)).toBe(expected);
  });
});
