import type { AppLogger } from '@/core/logging/app-logger';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { OpportunityCard } from '../domain/opportunity-card';
import type { OpportunityDetail } from '../domain/opportunity-detail';
import type { OpportunityMediaReference } from '../domain/opportunity-media-reference';
import type { OpportunityPage } from '../domain/opportunity-page';
import type { OpportunityProjectTeam, OpportunityVolunteerRoster } from '../domain/opportunity-people';

/** Signed URLs live 900 s; hydrated objects 870 s, so a hydrated object never holds an expired URL. */
const SIGNED_URL_SECONDS = 900;

/** The storage bucket of opportunity covers and gallery pictures: the only one their references are signed in. */
export const OPPORTUNITY_MEDIA_BUCKETS: readonly string[] = ['opportunity-media'];
const AVATAR_BUCKET = 'avatars';

/** Signs one storage object, at most once per pass: pictures and avatars often repeat a path. */
type Signer = (bucket: string, path: string) => Promise<string | null>;

/** Signed URLs for what a page or a detail shows: covers, gallery pictures and people's avatars. */
export interface OpportunityMediaSigning {
  /** The page with each card's cover signed. */
  signPage(page: OpportunityPage): Promise<OpportunityPage>;
  /** The detail with its cover, gallery, project team and volunteer roster signed. */
  signDetail(detail: OpportunityDetail): Promise<OpportunityDetail>;
}

/**
 * Signs by the storage service. A picture storage refuses to sign keeps no URL; anything thrown
 * fails the whole pass, and so the read it belongs to.
 */
export class OpportunityMediaSigningHandler implements OpportunityMediaSigning {
  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
  ) {}

  async signPage(page: OpportunityPage): Promise<OpportunityPage> {
    const sign = this._newSigner();
    const items = await Promise.all(page.items.map((card) => this._signCard(card, sign)));
    return page.copyWith({ items });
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
        signing = this._signObject(bucket, path);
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
