/*
 * Reads one programme step into a frozen object, naming it "Program step" when no title is
 * readable and taking each time from the first key that parses, so "startsAt" wins over
 * "plannedStartsAt".
 */
import type { JsonMap } from '@/core/support/readers';

import { dateTime, text } from './opportunity-readers';

/** One step of an opportunity's programme. */
export class OpportunityProgramFlowItem {
  constructor(
    readonly title: string,
    readonly startsAt: Date | null = null,
    readonly endsAt: Date | null = null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityProgramFlowItem {
    return new OpportunityProgramFlowItem(
      text(map, 'title', 'name') ?? 'Program step',
      dateTime(map, 'startsAt', 'starts_at', 'plannedStartsAt', 'planned_starts_at') ?? null,
      dateTime(map, 'endsAt', 'ends_at', 'plannedEndsAt', 'planned_ends_at') ?? null,
    );
  }
}
