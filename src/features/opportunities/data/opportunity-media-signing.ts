import type { AppLogger } from '@/core/logging/app-logger';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { hydrationLifetimes } from '@/core/offline/cache-hydration-store';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { OpportunityCard } from '../domain/opportunity-card';
import type { OpportunityDetail } from '../domain/opportunity-detail';
import type { OpportunityMediaReference } from '../domain/opportunity-media-reference';
import type { OpportunityPage } from '../domain/opportunity-page';
import type { OpportunityProjectTeam, OpportunityVolunteerRoster } from '../domain/opportunity-people';

/** Signed URLs live 900 s; hydrated objects 870 s, so a hydrated object never holds an expired URL. */
const SIGNED_URL_SECONDS = 900;
/**
 * How long an address signed for one screen is handed to the next without asking again: what is
 * left of its life once a hydrated object holding it has lived its own, so that one never holds an
 * expired URL either (30 s).
 */
export const RECENT_SIGNATURE_MS = SIGNED_URL_SECONDS * 1000 - hydrationLifetimes.standard;

/** The storage bucket of opportunity covers and gallery pictures: the only one their references are signed in. */
export const OPPORTUNITY_MEDIA_BUCKETS: readonly string[] = ['opportunity-media'];
const AVATAR_BUCKET = 'avatars';

/** Signs one storage object, at most once per pass: pictures and avatars often repeat a path. */
type Signer = (bucket: string, path: string) => Promise<string | null>;

/** Signed URLs for what a page or a detail shows: covers, gallery pictures and people's avatars. */
export interface OpportunityMediaSigning {
  /** The page with each card's cover signed. */
  signPage(page: OpportunityPage): Promise<OpportunityPage>;
  /** The page with the covers signed moments ago filled in, at once and without a request. */
  signPageFromRecent(page: OpportunityPage): OpportunityPage;
  /** The detail with its cover, gallery, project team and volunteer roster signed. */
  signDetail(detail: OpportunityDetail): Promise<OpportunityDetail>;
}

/**
 * Signs by the storage service. A picture storage refuses to sign keeps no URL; anything thrown
 * fails the whole pass, and so the read it belongs to.
 */
export class OpportunityMediaSigningHandler implements OpportunityMediaSigning {
  private readonly _recent: RecentSignatures | null;

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    /** Where the addresses signed last are kept for the next screen; without it, none is. */
    recent?: { readonly hydration: CacheHydrationStore; readonly scope: UserScopeView },
  ) {
    this._recent = recent === undefined ? null : new RecentSignatures(recent.hydration, recent.scope);
  }

  async signPage(page: OpportunityPage): Promise<OpportunityPage> {
    const sign = this._newSigner();
    const items = await Promise.all(page.items.map((card) => this._signCard(card, sign)));
    return page.copyWith({ items });
  }

  signPageFromRecent(page: OpportunityPage): OpportunityPage {
    const recent = this._recent;
    if (recent === null) return page;
    let changed = false;
    const items = page.items.map((card) => {
      const cover = card.cover;
      if (cover === null || !cover.isUsable || !OPPORTUNITY_MEDIA_BUCKETS.includes(cover.bucketId))
        return card;
      const url = recent.read(cover.bucketId, cover.path);
      if (url === null) return card;
      changed = true;
      return card.copyWith({ cover: cover.copyWith({ signedUrl: url }) });
    });
    return changed ? page.copyWith({ items }) : page;
  }

  async signDetail(detail: OpportunityDetail): Promise<OpportunityDetail> {
    const sign = this._newSigner();
    const [card, gallery, projectTeam, volunteerRoster] = await Promise.all([
      this._signCard(detail.card, sign),
      Promise.all(detail.gallery.map((reference) => this._signReference(reference, sign))),
      this._signProjectTeam(detail.projectTeam, sign),
      this._signVolunteerRoster(detail.volunteerRoster, sign),
    ]);
    return detail.copyWith({ card, gallery, projectTeam, volunteerRoster });
  }

  private _newSigner(): Signer {
    const pending = new Map<string, Promise<string | null>>();
    return (bucket, path) => {
      const memoKey = `${bucket}\u0000${path}`;
      let signing = pending.get(memoKey);
      if (signing === undefined) {
        signing =
          this._recent === null
            ? this._signObject(bucket, path)
            : this._recent.sign(bucket, path, () => this._signObject(bucket, path));
        pending.set(memoKey, signing);
      }
      return signing;
    };
  }

  private async _signObject(bucket: string, path: string): Promise<string | null> {
    const { data, error } = await this._client.storage.from(bucket).createSignedUrl(path, SIGNED_URL_SECONDS);
    if (error) {
      this._logger.debug('Storage refused to sign an opportunity picture', error);
      return null;
    }
    return data?.signedUrl ?? null;
  }

  private async _signReference(
    reference: OpportunityMediaReference,
    sign: Signer,
  ): Promise<OpportunityMediaReference> {
    if (!reference.isUsable) return reference;
    // The bucket comes with the reply: one that opportunity pictures do not use is never signed.
    if (!OPPORTUNITY_MEDIA_BUCKETS.includes(reference.bucketId)) return reference;
    const url = await sign(reference.bucketId, reference.path);
    return url === null ? reference : reference.copyWith({ signedUrl: url });
  }

  private async _signCard(card: OpportunityCard, sign: Signer): Promise<OpportunityCard> {
    if (card.cover === null || !card.cover.isUsable) return card;
    const cover = await this._signReference(card.cover, sign);
    return cover === card.cover ? card : card.copyWith({ cover });
  }

  /** The URL of each distinct trimmed, non-blank avatar path, all asked for at once. */
  private async _signAvatars(
    paths: readonly (string | null)[],
    sign: Signer,
  ): Promise<(path: string | null) => string | null> {
    const distinct = [...new Set(paths.map((path) => path?.trim() ?? '').filter((path) => path !== ''))];
    const urls = new Map<string, string | null>();
    await Promise.all(
      distinct.map(async (path) => {
        urls.set(path, await sign(AVATAR_BUCKET, path));
      }),
    );
    return (path) => urls.get(path?.trim() ?? '') ?? null;
  }

  private async _signProjectTeam(
    team: OpportunityProjectTeam | null,
    sign: Signer,
  ): Promise<OpportunityProjectTeam | null> {
    if (team === null) return null;
    const urlOf = await this._signAvatars(
      [...team.members.map((member) => member.avatarPath), team.lead?.avatarPath ?? null],
      sign,
    );
    return team.copyWith({
      lead: team.lead === null ? null : team.lead.copyWith({ avatarUrl: urlOf(team.lead.avatarPath) }),
      members: team.members.map((member) => member.copyWith({ avatarUrl: urlOf(member.avatarPath) })),
    });
  }

  private async _signVolunteerRoster(
    roster: OpportunityVolunteerRoster | null,
    sign: Signer,
  ): Promise<OpportunityVolunteerRoster | null> {
    if (roster === null) return null;
    const urlOf = await this._signAvatars(
      roster.members.map((volunteer) => volunteer.avatarPath),
      sign,
    );
    return roster.copyWith({
      members: roster.members.map((volunteer) =>
        volunteer.copyWith({ avatarUrl: urlOf(volunteer.avatarPath) }),
      ),
    });
  }
}

/**
 * The addresses signed in the last moments, per user, kept in the hydration store (so they go with
 * the user's other signed objects: on a sign-out, a switch of user or a clearing of the namespace),
 * and the signings under way, so that two screens asking for one picture make one request. A
 * refusal is not kept: the next pass asks again.
 */
class RecentSignatures {
  private readonly _running = new Map<string, Promise<string | null>>();

  constructor(
    private readonly _hydration: CacheHydrationStore,
    private readonly _scope: UserScopeView,
  ) {
    _scope.onUserChange(() => this._running.clear());
  }

  read(bucket: string, path: string): string | null {
    const key = this._key(bucket, path);
    if (key === null) return null;
    return this._hydration.read(key, isText) ?? null;
  }

  sign(bucket: string, path: string, signObject: () => Promise<string | null>): Promise<string | null> {
    const key = this._key(bucket, path);
    if (key === null) return signObject();
    const kept = this._hydration.read(key, isText);
    if (kept !== undefined) return Promise.resolve(kept);
    const running = this._running.get(key);
    if (running !== undefined) return running;
    // The owner of the signed-in user named in the key: a user who left meanwhile keeps nothing.
    const owner = { userId: this._scope.userId ?? '', generation: this._scope.generation };
    const signing = signObject().then((url) => {
      if (url !== null) this._hydration.write(key, url, { owner, ttl: RECENT_SIGNATURE_MS });
      return url;
    });
    this._running.set(key, signing);
    const forget = () => {
      if (this._running.get(key) === signing) this._running.delete(key);
    };
    signing.then(forget, forget);
    return signing;
  }

  /** The key of a picture for the signed-in user; null when nobody is signed in (nothing is kept). */
  private _key(bucket: string, path: string): string | null {
    const userId = this._scope.userId;
    if (userId === null) return null;
    return cacheKey(cacheNamespaces.opportunities.namespace, userId, `signed-address:${bucket}/${path}`);
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}
