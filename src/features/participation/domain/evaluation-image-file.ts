/** The picture a user attaches to an evaluation as evidence. */
export interface EvaluationImageFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}
