/*
 * Turns a loosely shaped reply into a frozen evaluation form. Blocker, permission and earlier
 * answers come from the top level of the reply, texts and questions from its `form`. Sections are
 * flattened into one list in reply order, each question keeping its section's title.
 */
import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, nonEmptyMaps } from '@/core/support/readers';

import { EvaluationQuestion } from './evaluation-question';
import {
  boolAt as _bool,
  frozenList as _frozen,
  mapOrNull as _mapOrNull,
  textAt as _text,
  textOf as _textOf,
} from './participation-readers';

function _firstBlockerMessage(value: unknown): string | null {
  for (const blocker of nonEmptyMaps(value)) {
    const message = _textOf(blocker.message);
    if (message !== null) return message;
  }
  return null;
}

/** The evaluation form of one enrolment, with what blocks it and the user's earlier answers. */
export class EvaluationContract {
  readonly questions: readonly EvaluationQuestion[];

  constructor(
    readonly blocker: string | null,
    readonly canSubmit: boolean,
    readonly title: string,
    readonly instructions: string | null,
    questions: readonly EvaluationQuestion[],
    readonly response: JsonMap | null,
  ) {
    this.questions = _frozen(questions);
    // The freeze is shallow: it fixes the fields, not what is inside `response`.
    Object.freeze(this);
  }

  static fromMap(source: unknown): EvaluationContract {
    const map = asPlainMap(source);
    const form = asPlainMap(map.form);
    const scale = asPlainMap(form.scale);
    // The form's scale goes along with each question, which falls back to it for the keys its own
    // scale lacks.
    const questions = nonEmptyMaps(form.sections).flatMap((section) => {
      const sectionTitle = _text(section, 'title');
      return nonEmptyMaps(section.questions).map((question) =>
        EvaluationQuestion.fromMap(question, scale, sectionTitle),
      );
    });
    // A top-level `blocker` text wins; the journey's blockers are searched only without one.
    return new EvaluationContract(
      _text(map, 'blocker') ?? _firstBlockerMessage(asPlainMap(map.journey).blockers),
      _bool(map, 'canSubmit', 'can_submit'),
      _text(form, 'title') ?? 'Opportunity Evaluation',
      _text(form, 'instructions') ?? _text(form, 'description'),
      questions,
      _mapOrNull(map.response),
    );
  }
}
