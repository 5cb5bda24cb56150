import type { JsonMap } from '@/core/support/readers';

import { textAt as _text } from './participation-readers';

/** Why a record's next step cannot be taken yet. */
export class ParticipationBlocker {
  constructor(readonly message: string) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): ParticipationBlocker {
    return new ParticipationBlocker(_text(map, 'message') ?? 'This step is still pending.');
  }
}
