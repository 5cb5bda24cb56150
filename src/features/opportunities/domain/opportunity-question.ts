import { toTrimmedFlag } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { firstPresent, frozenList, strings, text, valueAt } from './opportunity-readers';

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
      required: toTrimmedFlag(firstPresent(map, 'required', 'isRequired', 'is_required')),
      helpText: text(map, 'helpText', 'help_text'),
      termsVersion: text(map, 'termsVersion', 'terms_version'),
    });
  }
}

/** The control a question is answered with, chosen from its kind and its options. */
export type OpportunityQuestionControl = 'multipleChoice' | 'singleChoice' | 'dropdown' | 'checkbox' | 'text';

const CHECK_KINDS = ['checkbox', 'terms', 'boolean', 'consent'];

/**
 * Multiple or single choice by kind; any other kind with options (a check-box kind included) is a
 * drop-down; the check-box kinds without options a check row; everything else a text field.
 */
export function opportunityQuestionControl(question: OpportunityQuestion): OpportunityQuestionControl {
  const kind = question.type.toLowerCase();
  if (kind === 'multi_choice' || kind === 'multiple_choice') return 'multipleChoice';
  if (kind === 'single_choice') return 'singleChoice';
  if (kind === 'dropdown' || question.options.length > 0) return 'dropdown';
  if (CHECK_KINDS.includes(kind)) return 'checkbox';
  return 'text';
}

/**
 * Whether a required question still waits for its answer, judged by the control it is shown with,
 * so what counts as answered is what the field can show as answered: a check row only by true, a
 * single choice or drop-down only by one of its options, a multiple choice only by a list holding
 * an option; a text field by any answer but none, false, blank text or an empty list.
 */
export function isOpportunityQuestionMissing(question: OpportunityQuestion, answer: unknown): boolean {
  if (!question.required) return false;
  switch (opportunityQuestionControl(question)) {
    case 'multipleChoice':
      return !(Array.isArray(answer) && answer.some((item) => question.options.includes(String(item))));
    case 'singleChoice':
    case 'dropdown':
      return !(typeof answer === 'string' && question.options.includes(answer));
    case 'checkbox':
      return answer !== true;
    default:
      if (answer === null || answer === undefined || answer === false) return true;
      if (typeof answer === 'string') return answer.trim() === '';
      if (Array.isArray(answer)) return answer.length === 0;
      return false;
  }
}
