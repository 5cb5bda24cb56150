/*
 * Checks how a raw evaluation reply becomes a contract: one full form with nested sections and
 * mixed key spellings, then a sparse one that falls back to defaults. Both go through
 * `EvaluationContract.fromMap`, which builds the questions as well, so scale inheritance and
 * question defaults are covered here too.
 */
import { EvaluationContract } from './evaluation-contract';

describe('EvaluationContract', () => {
  it('gathers the questions of every section, with the form scale under each question scale', () => {
    const contract = EvaluationContract.fromMap({
      can_submit: 'true',
      journey: { blockers: [{ message: ' ' }, { message: ' Attendance first ' }] },
      response: { scores: { overall: 4 } },
      form: {
        description: 'How did it go?',
        scale: { min: 1, max: 10, lowest_label: 'Poor', highestLabel: 'Great' },
        sections: [
          {
            title: 'Experience',
            questions: [
              { code: 'overall', type: 'rating', required: true, scale: { min: 0 }, number: 1 },
              { code: 'label-only', type: 'Rating', scale: { lowestLabel: 'Bad' }, number: 'x' },
            ],
          },
          'not a section',
          {
            questions: [
              { code: 'learned', maxLength: '500' },
              { code: 'other', max_length: 20 },
            ],
          },
        ],
      },
    });
    // The blank first blocker is passed over and the second comes back trimmed; `description`
    // stands in for the absent `instructions`.
    expect(contract).toMatchObject({
      blocker: 'Attendance first',
      canSubmit: true,
      title: 'Opportunity Evaluation',
      instructions: 'How did it go?',
      response: { scores: { overall: 4 } },
    });
    // Scales merge key by key: `overall` sets only `min` 0 and takes 10 and both labels from the
    // form. `Rating` is no rating because the type is matched case-sensitively, and the unreadable
    // number `x` gives 0, while an absent one gives null.
    expect(
      contract.questions.map((q) => [
        q.code,
        q.isRating,
        q.min,
        q.max,
        q.lowestLabel,
        q.highestLabel,
        q.number,
        q.sectionTitle,
        q.maxLength,
      ]),
    ).toEqual([
      ['overall', true, 0, 10, 'Poor', 'Great', 1, 'Experience', null],
      ['label-only', false, 1, 10, 'Bad', 'Great', 0, 'Experience', null],
      ['learned', false, 1, 10, 'Poor', 'Great', null, null, 500],
      ['other', false, 1, 10, 'Poor', 'Great', null, null, 20],
    ]);
  });

  it('gives a question without any scale 1 to 5, and a plain one its defaults', () => {
    const contract = EvaluationContract.fromMap({
      blocker: 'Attendance must be verified.',
      form: { title: 'Evaluation', instructions: 'Rate it', sections: [{ questions: [{}, { type: ' ' }] }] },
    });
    expect(contract).toMatchObject({
      blocker: 'Attendance must be verified.',
      canSubmit: false,
      title: 'Evaluation',
      response: null,
    });
    // The empty map is dropped before it becomes a question; the one with a blank type stays and
    // reads as `text`.
    expect(contract.questions).toHaveLength(1);
    expect(contract.questions[0]).toMatchObject({
      code: '',
      label: 'Question',
      type: 'text',
      required: false,
      min: 1,
      max: 5,
      lowestLabel: null,
      number: null,
      maxLength: null,
    });
  });
});
