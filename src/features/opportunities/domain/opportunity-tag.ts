import { asDecodedMap, toText } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { isEmptyMap, text } from './opportunity-readers';

/** A skill, cause or activity type as an opportunity lists it. */
export class OpportunityTag {
  constructor(
    readonly code: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** An object by its code and label keys; plain text (or a number) is both code and label. */
  static fromValue(value: unknown): OpportunityTag {
    const map = asDecodedMap(value);
    if (!isEmptyMap(map)) {
      return new OpportunityTag(
        text(map, 'code', 'skillCode', 'skill_code', 'causeCode', 'cause_code') ?? '',
        text(map, 'label', 'name') ?? '',
      );
    }
    const plain = toText(value) ?? '';
    return new OpportunityTag(plain, plain);
  }

  get isEmpty(): boolean {
    return this.code === '' && this.label === '';
  }
}

/** The tags of a list, those without code and label dropped; a value that is not a list gives none. */
export function readOpportunityTags(value: unknown): readonly OpportunityTag[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(
    value.map((element) => OpportunityTag.fromValue(element)).filter((tag) => !tag.isEmpty),
  );
}

/** The programme area an opportunity counts toward. */
export class OpportunityEngagementCategory {
  constructor(
    readonly code: string,
    readonly label: string | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityEngagementCategory {
    return new OpportunityEngagementCategory(text(map, 'code') ?? '', text(map, 'label', 'title') ?? null);
  }
}
