/**
 * The active map's marker bitmaps: one per user, keyed by what it shows (picture and name), each
 * key rendered once; results that arrive after the key moved on are dropped. Plain TypeScript: the
 * screen owns one and redraws when it reports a change.
 */
import type { DrawingRenderer } from '@/core/platform/drawing/drawing-renderer';
import {
  avatarMarkerPlan,
  initialsMarkerPlan,
  MARKER_PIXELS,
  MARKER_UNITS,
} from '@/core/platform/drawing/marker-plans';
import type { PictureFetcher } from '@/core/platform/drawing/picture-fetcher';
import { encodeBase64 } from '@/core/platform/files/base64';
import type { MapMarkerIcon } from '@/core/platform/map/map-types';

import type { ActiveMapUser } from '../domain/active-map-user';

export const CURRENT_USER_SELECTION_ID = 'active-map-current-user';

export const MARKER_FAILURES = {
  invalidUrl: 'Invalid avatar URL.',
  avatar: 'Unable to render avatar marker.',
  initials: 'Unable to render initials marker.',
} as const;

/** The name trimmed; "You" when absent or blank. */
export function displayNameForMarker(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? 'You' : trimmed;
}

/** "?" for no name, the first two letters of one word, else the first letters of the first and last words. */
export function initialsForDisplayName(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  if (parts.length === 1) return parts[0].slice(0, 2).toUpperCase();
  return (parts[0].charAt(0) + parts[parts.length - 1].charAt(0)).toUpperCase();
}

function trimmedOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined ? null : value.trim();
}

/** A user's key rests on the picture's storage path, so a newly signed address does not redraw. */
function _userIconKey(user: ActiveMapUser): string {
  return `${user.avatarPath ?? user.avatarUrl?.trim() ?? ''}|${user.displayName.trim()}`;
}

/** The own key rests on the address itself. */
function _markerKey(avatarUrl: string | null | undefined, markerName: string): string {
  return `${avatarUrl?.trim() ?? ''}|${markerName.trim()}`;
}

function iconOf(png: Uint8Array): MapMarkerIcon {
  return {
    png,
    uri: `data:image/png;base64,${encodeBase64(png)}`,
    width: MARKER_UNITS,
    height: MARKER_UNITS,
  };
}

function hasScheme(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\S+$/i.test(address);
}

export class MapMarkerIcons {
  readonly _markerIcons = new Map<string, MapMarkerIcon>();
  readonly _markerIconKeys = new Map<string, string>();
  readonly _pendingMarkerRenders = new Set<string>();
  _currentUserMarkerIcon: MapMarkerIcon | null = null;
  _currentUserMarkerKey: string | null = null;
  private _live = true;

  constructor(
    private readonly _renderer: DrawingRenderer,
    private readonly _fetcher: PictureFetcher,
  ) {}

  /** Told when a render finished and its bitmap was kept: the screen redraws. */
  private _onChange: () => void = () => undefined;

  listen(onChange: () => void): void {
    this._onChange = onChange;
  }

  /** The screen ended: renders still running are dropped when they finish. */
  dispose(): void {
    this._live = false;
  }

  _prepareAvatarMarkers(
    users: readonly ActiveMapUser[],
    currentAvatarUrl: string | null | undefined,
    currentDisplayName: string | null | undefined,
  ): void {
    const ids = new Set(users.map((user) => user.userId));
    for (const id of [...this._markerIcons.keys()]) if (!ids.has(id)) this._markerIcons.delete(id);
    for (const id of [...this._markerIconKeys.keys()]) if (!ids.has(id)) this._markerIconKeys.delete(id);

    for (const user of users) {
      const address = trimmedOrNull(user.avatarUrl);
      const key = _userIconKey(user);
      const token = `${user.userId}|${key}`;
      if (this._markerIconKeys.get(user.userId) === key) continue;
      if (this._pendingMarkerRenders.has(token)) {
        // The same picture and name is already being drawn (the user left and came back meanwhile):
        // wanting its key again lets that render's bitmap be kept when it finishes.
        this._markerIconKeys.set(user.userId, key);
        continue;
      }
      this._pendingMarkerRenders.add(token);
      this._markerIconKeys.set(user.userId, key);
      this._markerIcons.delete(user.userId);
      void this._loadAvatarMarker(user, address, key, token);
    }

    const ownAddress = trimmedOrNull(currentAvatarUrl);
    const markerName = displayNameForMarker(currentDisplayName);
    const ownKey = _markerKey(ownAddress, markerName);
    if (this._currentUserMarkerKey === ownKey) return;
    const ownToken = `${CURRENT_USER_SELECTION_ID}|${ownKey}`;
    if (this._pendingMarkerRenders.has(ownToken)) {
      this._currentUserMarkerKey = ownKey;
      return;
    }
    this._pendingMarkerRenders.add(ownToken);
    this._currentUserMarkerKey = ownKey;
    this._currentUserMarkerIcon = null;
    void this._loadCurrentAvatarMarker(ownAddress, markerName, ownKey, ownToken);
  }

  private async _loadAvatarMarker(
    user: ActiveMapUser,
    address: string | null,
    key: string,
    token: string,
  ): Promise<void> {
    try {
      const icon = await this._createMarker(address, user.displayName);
      if (this._live && this._markerIconKeys.get(user.userId) === key) {
        this._markerIcons.set(user.userId, icon);
        this._onChange();
      }
    } catch {
      // The user stays without a marker until the key changes or the user comes back.
    } finally {
      this._pendingMarkerRenders.delete(token);
    }
  }

  private async _loadCurrentAvatarMarker(
    address: string | null,
    markerName: string,
    key: string,
    token: string,
  ): Promise<void> {
    try {
      const icon = await this._createMarker(address, markerName);
      if (this._live && this._currentUserMarkerKey === key) {
        this._currentUserMarkerIcon = icon;
        this._onChange();
      }
    } catch {
      // As for a user: no own marker until the own key changes.
    } finally {
      this._pendingMarkerRenders.delete(token);
    }
  }

  private async _createMarker(address: string | null, name: string): Promise<MapMarkerIcon> {
    if (address !== null && address !== '') {
      try {
        return await this._createAvatarMarker(address);
      } catch {
        // Any failure of the picture falls back to the initials.
      }
    }
    return this._createInitialsMarker(name);
  }

  private async _createAvatarMarker(address: string): Promise<MapMarkerIcon> {
    if (!hasScheme(address)) throw new Error(MARKER_FAILURES.invalidUrl);
    const bytes = await this._fetcher.fetchBytes(address);
    const picture = await this._renderer.decodePicture(bytes, MARKER_PIXELS, MARKER_PIXELS);
    const png = await this._renderer.renderPng(avatarMarkerPlan(), picture);
    if (!png || png.length === 0) throw new Error(MARKER_FAILURES.avatar);
    return iconOf(png);
  }

  private async _createInitialsMarker(name: string): Promise<MapMarkerIcon> {
    const png = await this._renderer.renderPng(initialsMarkerPlan(initialsForDisplayName(name)));
    if (!png || png.length === 0) throw new Error(MARKER_FAILURES.initials);
    return iconOf(png);
  }
}
