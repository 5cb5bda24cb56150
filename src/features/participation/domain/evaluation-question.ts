import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, toFlag } from '@/core/support/readers';

import { intOf as _intOf, isPresent as _present, textAt as _text } from './participation-readers';

export interface EvaluationQuestionValues {
  readonly code: string;
  readonly label: string;
  readonly type: string;
  readonly required: boolean;
  readonly min: number;
  readonly max: number;
  readonly lowestLabel: string | null;
  readonly highestLabel: string | null;
  readonly number: number | null;
  readonly sectionTitle: string | null;
  readonly maxLength: number | null;
}

/** The bounds a rating scale stays within. */
const RATING_SCALE_LOWEST = 0;
const RATING_SCALE_HIGHEST = 10;

/** One question of the evaluation form: a rating on a scale, or free text. */
export class EvaluationQuestion implements EvaluationQuestionValues {
  readonly code!: string;
  readonly label!: string;
  readonly type!: string;
  readonly required!: boolean;
  readonly min!: number;
  readonly max!: number;
  readonly lowestLabel!: string | null;
  readonly highestLabel!: string | null;
  readonly number!: number | null;
  readonly sectionTitle!: string | null;
  readonly maxLength!: number | null;

  constructor(values: EvaluationQuestionValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** `formScale` is the form's own scale, which a question's scale overrides key by key. */
  static fromMap(question: JsonMap, formScale: JsonMap, sectionTitle: string | null): EvaluationQuestion {
    const scale = asPlainMap(question.scale);
    const either = (key: string) => (_present(scale[key]) ? scale[key] : formScale[key]);
    const maxLength = _present(question.maxLength) ? question.maxLength : question.max_length;
    return new EvaluationQuestion({
      code: _text(question, 'code') ?? '',
      label: _text(question, 'label') ?? 'Question',
      type: _text(question, 'type') ?? 'text',
      required: toFlag(question.required),
      min: _intOf(either('min'), 1),
      max: _intOf(either('max'), 5),
      lowestLabel:
        _text(scale, 'lowestLabel', 'lowest_label') ?? _text(formScale, 'lowestLabel', 'lowest_label'),
      highestLabel:
        _text(scale, 'highestLabel', 'highest_label') ?? _text(formScale, 'highestLabel', 'highest_label'),
      number: _present(question.number) ? _intOf(question.number) : null,
      sectionTitle,
      maxLength: _present(maxLength) ? _intOf(maxLength) : null,
    });
  }

  get isRating(): boolean {
    return this.type === 'rating';
  }

  /**
   * A rating whose scale the form can draw: whole numbers from `min` up to `max`, within 0 to 10.
   * A reversed scale would draw no chip and a huge one thousands; such a question is malformed.
   */
  get hasDrawableScale(): boolean {
    return (
      this.isRating &&
      this.min >= RATING_SCALE_LOWEST &&
      this.max <= RATING_SCALE_HIGHEST &&
      this.min <= this.max
    );
  }
}
