/** Which message-center contract the backend speaks: 1 answers bare row lists, 2 and above paged envelopes. */
export class MessageCenterCapabilities {
  static readonly legacy = new MessageCenterCapabilities(1);

  constructor(readonly contractVersion: number) {
    Object.freeze(this);
  }
}
