import { bearerToken } from './http';
import type { TokenProblem, TokenService } from './tokens/token-service';
import type { AccessTokenClaims } from './types';

/** Who sent a request, read from its bearer token. */
export type Caller =
  | { kind: 'anon' }
  | { kind: 'user'; userId: string; claims: AccessTokenClaims }
  | { kind: 'invalid'; problem: TokenProblem };

export async function resolveCaller(
  request: Request,
  tokens: TokenService,
  anonKey: string,
): Promise<Caller> {
  const token = bearerToken(request);
  // No header at all is how plain HTTP clients (not supabase-js) arrive: the gateway treats them as anon.
  if (token === null || token === anonKey) return { kind: 'anon' };
  if (token === undefined) return { kind: 'invalid', problem: 'invalid' };
  const verified = await tokens.verifyAccessToken(token);
  if (!verified.ok) return { kind: 'invalid', problem: verified.problem };
  if (verified.claims.role !== 'authenticated') return { kind: 'anon' };
  return { kind: 'user', userId: verified.claims.sub, claims: verified.claims };
}
