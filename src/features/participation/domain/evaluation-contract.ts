import type { JsonMap } from '@/core/support/readers';

import { EvaluationQuestion } from './evaluation-question';
import {
  boolAt as _bool,
  frozenList as _frozen,
  mapOf as _map,
  mapOrNull as _mapOrNull,
  mapsOf as _maps,
  textAt as _text,
  textOf as _textOf,
} from './participation-readers';

function _firstBlockerMessage(value: unknown): string | null {
  for (const blocker of _maps(value)) {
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
    Object.freeze(this);
  }

  static fromMap(source: unknown): EvaluationContract {
    const map = _map(source);
    const form = _map(map.form);
    const scale = _map(form.scale);
    const questions = _maps(form.sections).flatMap((section) => {
      const sectionTitle = _text(section, 'title');
      return _maps(section.questions).map((question) =>
        EvaluationQuestion.fromMap(question, scale, sectionTitle),
      );
    });
    return new EvaluationContract(
      _text(map, 'blocker') ?? _firstBlockerMessage(_map(map.journey).blockers),
      _bool(map, 'canSubmit', 'can_submit'),
      _text(form, 'title') ?? 'Opportunity Evaluation',
      _text(form, 'instructions') ?? _text(form, 'description'),
      questions,
      _mapOrNull(map.response),
    );
  }
}
