/** An optimised image of a send: WebP bytes and the pixel size of the encoded picture. */
export class MessageImagePreparation {
  constructor(
    readonly bytes: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }
}
