import type { JsonMap } from '@/core/support/readers';

import { boolean, firstPresent, frozenList, strings, text, valueAt } from './opportunity-readers';

export interface OpportunityQuestionValues {
  readonly id: string;
  readonly type?: string;
  readonly label?: string;
  readonly options?: readonly string[];
  readonly required?: boolean;
  readonly helpText?: string | null;
  readonly termsVersion?: string | null;
}

/** One registration question of an opportunity. */
export class OpportunityQuestion {
  readonly id: string;
  readonly type: string;
  readonly label: string;
  readonly options: readonly string[];
  readonly required: boolean;
  readonly helpText: string | null;
  readonly termsVersion: string | null;

  constructor(values: OpportunityQuestionValues) {
    this.id = values.id;
    this.type = values.type ?? 'short_text';
    this.label = values.label ?? 'Question';
    this.options = frozenList(values.options ?? []);
    this.required = values.required ?? false;
    this.helpText = values.helpText ?? null;
    this.termsVersion = values.termsVersion ?? null;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityQuestion {
    return new OpportunityQuestion({
      id: text(map, 'id', 'questionId', 'question_id') ?? '',
      type: text(map, 'type', 'questionType', 'question_type'),
      label: text(map, 'label'),
      options: strings(valueAt(map, 'options')),
      required: boolean(firstPresent(map, 'required', 'isRequired', 'is_required')),
      helpText: text(map, 'helpText', 'help_text'),
      termsVersion: text(map, 'termsVersion', 'terms_version'),
    });
  }
}

/** A required question whose answer is missing, false, blank text or an empty list. */
export function isOpportunityQuestionMissing(question: OpportunityQuestion, answer: unknown): boolean {
  if (!question.required) return false;
  if (answer === null || answer === undefined || answer === false) return true;
  if (typeof answer === 'string') return answer.trim() === '';
  if (Array.isArray(answer)) return answer.length === 0;
  return false;
}
