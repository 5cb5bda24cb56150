/**
 * A failed step of a picture upload, as the media function reported it or as the upload's own
 * checks found it. It never leaves the repository: the upload turns it into a sentence.
 */
export class ProfileMediaException extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ProfileMediaException';
  }
}
