export { PostgrestFailure } from './errors';
export type { PostgrestErrorBody } from './errors';
export type * from './types';
export { createLocalBackend } from './local-backend';
