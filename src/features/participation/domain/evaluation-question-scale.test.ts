/*
 * Pins which rating scales count as drawable: both ends within 0 to 10 and not reversed. The form
 * scale is left empty, so each row's own numbers decide.
 */
import { EvaluationQuestion } from './evaluation-question';

const rating = (scale: Record<string, unknown>) =>
  EvaluationQuestion.fromMap({ code: 'q1', type: 'rating', scale }, {}, null);

describe('EvaluationQuestion.hasDrawableScale', () => {
  it.each([
    [{ min: 0, max: 10 }, true],
    [{ min: 1, max: 10 }, true],
    [{ min: 0, max: 0 }, true],
    [{ min: 10, max: 10 }, true],
    [{ min: 1, max: 11 }, false],
    [{ min: 0, max: 11 }, false],
    [{ min: -1, max: 10 }, false],
    [{ min: 6, max: 5 }, false],
  ])('draws the scale %j: %p', (scale, drawable) => {
    expect(rating(scale).hasDrawableScale).toBe(drawable);
  });

  // The scale 1 to 5 would pass for a rating, so the type alone makes this false.
  it('draws no scale for a question that is not a rating', () => {
    const text = EvaluationQuestion.fromMap(
      { code: 'c1', type: 'text', scale: { min: 1, max: 5 } },
      {},
      null,
    );
    expect(text.hasDrawableScale).toBe(false);
  });
});
