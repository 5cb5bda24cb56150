import { PostgrestFailure } from '../errors';

export const OPPORTUNITIES_API = 'opportunities_api';
export const COMMUNITY_ENGAGEMENT_API = 'community_engagement_api';

/** An argument the function refuses (PostgreSQL's invalid_parameter_value), naming the parameter. */
export function invalidParameter(name: string, message: string): never {
  throw new PostgrestFailure(400, { code: '22023', message: `${name}: ${message}`, hint: null });
}
