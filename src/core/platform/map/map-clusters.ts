import Supercluster, { type ClusterProperties } from 'supercluster';

import type { AppMapMarker, MapPosition } from './map-types';

/** A crowd of one group's markers, drawn as a count disc; a tap zooms to where it splits. */
export interface MapCluster {
  readonly id: string;
  readonly group: string;
  readonly position: MapPosition;
  readonly count: number;
  /** The zoom at which the crowd falls apart into smaller ones or single markers. */
  readonly expansionZoom: number;
}

export type MapClusterItem =
  | { readonly kind: 'marker'; readonly marker: AppMapMarker }
  | { readonly kind: 'cluster'; readonly cluster: MapCluster };

/** Pixels within which markers of one group crowd into a cluster. */
const CLUSTER_RADIUS = 48;
const MAX_CLUSTER_ZOOM = 20;
const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

interface PointProperties {
  readonly index: number;
}

/**
 * The markers as the map draws them at a zoom: markers without a group as they are, each group's
 * markers clustered where they crowd. Marker order is kept; clusters follow the markers.
 */
export function clusterMarkers(markers: readonly AppMapMarker[], zoom: number): MapClusterItem[] {
  const items: MapClusterItem[] = [];
  const groups = new Map<string, number[]>();
  markers.forEach((marker, index) => {
    if (marker.clusterGroup === undefined) return;
    const members = groups.get(marker.clusterGroup) ?? [];
    members.push(index);
    groups.set(marker.clusterGroup, members);
  });
  const shown = new Set<number>();
  const clusters: MapClusterItem[] = [];
  const level = Math.max(0, Math.min(MAX_CLUSTER_ZOOM, Math.floor(Number.isFinite(zoom) ? zoom : 0)));
  for (const [group, members] of groups) {
    const index = new Supercluster<PointProperties>({ radius: CLUSTER_RADIUS, maxZoom: MAX_CLUSTER_ZOOM });
    index.load(
      members.map((markerIndex) => ({
        type: 'Feature' as const,
        properties: { index: markerIndex },
        geometry: {
          type: 'Point' as const,
          coordinates: [markers[markerIndex].position.longitude, markers[markerIndex].position.latitude],
        },
      })),
    );
    for (const feature of index.getClusters(WORLD, level)) {
      const [longitude, latitude] = feature.geometry.coordinates;
      const properties = feature.properties as Partial<ClusterProperties> & Partial<PointProperties>;
      if (properties.cluster === true && typeof properties.cluster_id === 'number') {
        clusters.push({
          kind: 'cluster',
          cluster: {
            id: `${group}:${properties.cluster_id}`,
            group,
            position: { latitude, longitude },
            count: properties.point_count ?? 0,
            expansionZoom: index.getClusterExpansionZoom(properties.cluster_id),
          },
        });
      } else if (typeof properties.index === 'number') {
        shown.add(properties.index);
      }
    }
  }
  markers.forEach((marker, index) => {
    if (marker.clusterGroup === undefined || shown.has(index)) items.push({ kind: 'marker', marker });
  });
  return [...items, ...clusters];
}
