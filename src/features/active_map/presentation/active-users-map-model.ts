/**
 * The lists and markers the active users map derives on every redraw, as pure functions of the
 * controller's data and the screen's selection.
 */
import type { AppMapMarker, MapCamera, MapMarkerIcon } from '@/core/platform/map/map-types';
import type { LiveLocation } from '@/features/location/domain/live-location';

import { ActiveMapUser } from '../domain/active-map-user';

import { CURRENT_USER_SELECTION_ID, displayNameForMarker } from './map-marker-icons';

export const PEOPLE_CLUSTER_GROUP = 'active-map-people';
export const INITIAL_MAP_CAMERA: MapCamera = {
  target: { latitude: 14.299, longitude: 120.958 },
  zoom: 10.5,
  bearing: 0,
  tilt: 0,
};
export const FOCUS_ZOOM = 15.5;
const OWN_ENTRY_LIFETIME_MS = 86_400_000;

/** What the derivations read of the map controller. */
export interface ActiveMapData {
  readonly users: readonly ActiveMapUser[];
  readonly searchResults: readonly ActiveMapUser[];
  readonly currentLocation: LiveLocation | null;
  readonly currentUserDisplayName: string | null;
  readonly currentUserAvatarUrl: string | null;
  readonly currentUserAvatarPath: string | null;
}

/** The viewport users in their order, search results merged in by id: replaced in place, new ones after. */
export function usersForMap(
  users: readonly ActiveMapUser[],
  searchResults: readonly ActiveMapUser[],
): ActiveMapUser[] {
  const merged = [...users];
  const indexOf = new Map<string, number>();
  merged.forEach((user, index) => {
    if (!indexOf.has(user.userId)) indexOf.set(user.userId, index);
  });
  for (const found of searchResults) {
    const index = indexOf.get(found.userId);
    if (index !== undefined) {
      merged[index] = found;
    } else {
      indexOf.set(found.userId, merged.length);
      merged.push(found);
    }
  }
  return merged;
}

/** The own entry from the device position and the own row, if the server listed it. */
export function currentUserForCard(
  data: ActiveMapData,
  now: Date,
  location: LiveLocation | null = data.currentLocation,
): ActiveMapUser | null {
  if (location === null) return null;
  const own = data.users.find((user) => user.isCurrentUser) ?? null;
  return new ActiveMapUser(
    own?.userId ?? CURRENT_USER_SELECTION_ID,
    displayNameForMarker(data.currentUserDisplayName ?? own?.displayName),
    location.latitude,
    location.longitude,
    location.accuracyMeters,
    location.capturedAt,
    own?.expiresAt ?? new Date(now.getTime() + OWN_ENTRY_LIFETIME_MS),
    own?.version ?? 0,
    data.currentUserAvatarPath ?? own?.avatarPath ?? null,
    data.currentUserAvatarUrl ?? own?.avatarUrl ?? null,
    true,
  );
}

/** The card pager's list: the map users, the own entry first when the device knows where it is and no own row is listed. */
export function usersToFocus(data: ActiveMapData, now: Date): ActiveMapUser[] {
  const users = usersForMap(data.users, data.searchResults);
  if (data.currentLocation === null || users.some((user) => user.isCurrentUser)) return users;
  const own = currentUserForCard(data, now);
  return own === null ? users : [own, ...users];
}

/** The people sheet's list: the viewport users, or the search results while there is search text. */
export function usersToList(data: ActiveMapData, searchQuery: string): readonly ActiveMapUser[] {
  return searchQuery.trim() === '' ? data.users : data.searchResults;
}

export function selectedUserFor(
  data: ActiveMapData,
  selectedUserId: string | null,
  now: Date,
): ActiveMapUser | null {
  if (selectedUserId === null) return null;
  if (selectedUserId === CURRENT_USER_SELECTION_ID) return currentUserForCard(data, now);
  return usersToFocus(data, now).find((user) => user.userId === selectedUserId) ?? null;
}

export interface MarkerInputs {
  readonly mapUsers: readonly ActiveMapUser[];
  readonly location: LiveLocation | null;
  readonly selectedUserId: string | null;
  readonly icons: ReadonlyMap<string, MapMarkerIcon>;
  readonly ownIcon: MapMarkerIcon | null;
  readonly onSelectUser: (user: ActiveMapUser) => void;
  readonly onSelectCurrentUser: () => void;
}

const CENTRE = { x: 0.5, y: 0.5 };

/** One marker per drawn user, and the own marker from the device; a selection hides the others. */
export function markersFor(inputs: MarkerInputs): AppMapMarker[] {
  const { mapUsers, location, selectedUserId, icons } = inputs;
  const selectedRow = mapUsers.find((user) => user.userId === selectedUserId);
  const wantsOwn =
    selectedUserId === null ||
    selectedUserId === CURRENT_USER_SELECTION_ID ||
    selectedRow?.isCurrentUser === true;
  const markers: AppMapMarker[] = [];
  for (const user of mapUsers) {
    if (location !== null && user.isCurrentUser) continue;
    if (selectedUserId !== null && user.userId !== selectedUserId) continue;
    const icon = icons.get(user.userId);
    if (icon === undefined) continue;
    markers.push({
      id: user.userId,
      position: { latitude: user.latitude, longitude: user.longitude },
      icon,
      anchor: CENTRE,
      zIndex: 0,
      onPress: () => inputs.onSelectUser(user),
      label: user.displayName,
      clusterGroup: PEOPLE_CLUSTER_GROUP,
    });
  }
  if (location !== null && inputs.ownIcon !== null && wantsOwn) {
    markers.push({
      id: CURRENT_USER_SELECTION_ID,
      position: { latitude: location.latitude, longitude: location.longitude },
      icon: inputs.ownIcon,
      anchor: CENTRE,
      zIndex: 2,
      onPress: inputs.onSelectCurrentUser,
      label: 'Your location',
    });
  }
  return markers;
}

/** The age of a position: "Live" up to two minutes (and for a time ahead), then minutes, hours, days. */
function _relativeTime(time: Date, now: Date): string {
  const seconds = (now.getTime() - time.getTime()) / 1000;
  if (seconds <= 120) return 'Live';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h ago`;
  return `${Math.floor(seconds / 86_400)}d ago`;
}

/** "Live • ±12 m": the age and the accuracy in whole metres. */
export function positionLine(user: ActiveMapUser, now: Date): string {
  return `${_relativeTime(user.receivedAt, now)} • ±${Math.round(user.accuracyMeters)} m`;
}

export function emptyStateMessage(connected: boolean, sharing: boolean, hasPosition: boolean): string {
  if (connected) {
    if (!sharing) return 'Location sharing is opt-in. Share yours when ready.';
    return hasPosition
      ? 'Your location is being shared. Waiting for other active users.'
      : 'Waiting for a GPS fix before showing your location.';
  }
  return hasPosition
    ? 'Your location is visible on this device. Reconnecting to the live map...'
    : 'The live map is offline. Try again when your connection is restored.';
}
