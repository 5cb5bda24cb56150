/**
 * The buckets of the hosted project. As there, a request naming any other bucket is answered
 * "Bucket not found", whoever asks: a bucket is created by the project, never by a client.
 */
export const HOSTED_BUCKETS: readonly string[] = [
  'avatars',
  'covers',
  'feed-assets',
  'chat_attachments',
  'opportunity-media',
  'opportunity-certificates',
  'evaluation-evidence',
];
