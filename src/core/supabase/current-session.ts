import type { Session } from '@supabase/supabase-js';

import { isJsonMap } from '@/core/support/readers';

import type { BackendClient } from './supabase-api-clients';

type StoredSessionAccess = {
  storage?: { getItem(key: string): string | null | Promise<string | null> };
  storageKey?: string;
};

function isStoredSession(value: unknown): value is Session {
  if (!isJsonMap(value)) return false;
  const user = value.user;
  return (
    typeof value.access_token === 'string' &&
    typeof value.refresh_token === 'string' &&
    isJsonMap(user) &&
    typeof user.id === 'string' &&
    user.id !== ''
  );
}

/**
 * The session the auth client holds, read from its storage without any network round trip, even
 * when its access token has expired. `auth.getSession()` refreshes an expired token first and, offline,
 * retries that for up to half a minute before answering "no session": a signed-in user who opens the
 * app offline must still be the signed-in user, with their cached data. Whoever needs a valid token
 * for a request still goes through the client, which refreshes it.
 */
export async function readStoredSession(client: BackendClient): Promise<Session | null> {
  const raw = await storedText(client);
  return raw === null ? null : parseStoredSession(raw);
}

async function storedText(client: BackendClient): Promise<string | null> {
  const auth = client.auth as unknown as StoredSessionAccess;
  if (!auth.storage || typeof auth.storageKey !== 'string') return null;
  try {
    const raw = await auth.storage.getItem(auth.storageKey);
    return typeof raw !== 'string' || raw === '' ? null : raw;
  } catch {
    return null;
  }
}

function parseStoredSession(raw: string): Session | null {
  try {
    const parsed = JSON.parse(raw) as unknown;
    // Some versions keep the session under a `currentSession` field.
    const candidate = isJsonMap(parsed) && 'currentSession' in parsed ? parsed.currentSession : parsed;
    return isStoredSession(candidate) ? candidate : null;
  } catch {
    return null;
  }
}

/**
 * The user of the session the auth client keeps in its storage: null when none is stored (or what
 * is stored is no session), undefined when the storage could not be read (a locked key store), so
 * a caller can tell "nobody" from "not known".
 */
export async function readStoredSessionUserId(client: BackendClient): Promise<string | null | undefined> {
  const auth = client.auth as unknown as StoredSessionAccess;
  if (!auth.storage || typeof auth.storageKey !== 'string') return null;
  let raw: string | null;
  try {
    raw = await auth.storage.getItem(auth.storageKey);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'string' || raw === '') return null;
  return parseStoredSession(raw)?.user.id ?? null;
}

/** The stored text last read for an id, and that id: asked before every request, it rarely changes. */
let lastStoredText: string | null = null;
let lastStoredUserId: string | null = null;

/** The signed-in user's id as the auth client holds it (see `readStoredSession`), or null. */
export async function readStoredUserId(client: BackendClient): Promise<string | null> {
  const raw = await storedText(client);
  if (raw === null) return null;
  if (raw !== lastStoredText) {
    lastStoredUserId = parseStoredSession(raw)?.user.id ?? null;
    lastStoredText = raw;
  }
  return lastStoredUserId;
}

/**
 * Forgets this device's session when the sign-out request could not reach the server: the user asked
 * to leave, and a lost connection must not keep them signed in. The auth client then announces the
 * sign-out as usual.
 */
export async function forgetLocalSession(client: BackendClient): Promise<void> {
  const auth = client.auth as unknown as {
    _removeSession?: () => Promise<void>;
  } & StoredSessionAccess & { storage?: { removeItem?(key: string): void | Promise<void> } };
  if (typeof auth._removeSession === 'function') {
    await auth._removeSession();
    return;
  }
  if (auth.storage?.removeItem && typeof auth.storageKey === 'string')
    await auth.storage.removeItem(auth.storageKey);
}
