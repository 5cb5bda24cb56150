/**
 * What the app's screens give a map and get back from it, apart from the library that draws it:
 * positions in degrees, a camera, markers with their own bitmaps, and the map's handle.
 */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCamera {
  readonly target: MapPosition;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** A rectangle of the map by its south-west and north-east corners. */
export interface MapRegion {
  readonly southWest: MapPosition;
  readonly northEast: MapPosition;
}

export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_MAP_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** A marker's bitmap: PNG bytes and the same bytes as a data address, which image views take. */
export interface MapMarkerIcon {
  readonly png: Uint8Array;
  readonly uri: string;
  /** Its size in logical pixels on the map. */
  readonly width: number;
  readonly height: number;
}

export interface AppMapMarker {
  readonly id: string;
  readonly position: MapPosition;
  /** Absent: the map's default pin. */
  readonly icon?: MapMarkerIcon | null;
  /** Where the position falls on the icon, 0 … 1 from its left and top; by default its bottom centre. */
  readonly anchor?: { readonly x: number; readonly y: number };
  readonly zIndex?: number;
  readonly onPress?: () => void;
  /** What assistive technology calls the marker (whom or what it stands for). */
  readonly label?: string;
  /** Markers of one group are drawn as a count where they crowd; without a group a marker never is. */
  readonly clusterGroup?: string;
}

export interface AppMapFlags {
  readonly scrollEnabled: boolean;
  readonly zoomEnabled: boolean;
  readonly rotateEnabled: boolean;
  readonly tiltEnabled: boolean;
  readonly compassEnabled: boolean;
  readonly buildingsEnabled: boolean;
}

export interface AppMapViewProps {
  readonly initialCamera: MapCamera;
  readonly markers: readonly AppMapMarker[];
  readonly flags: AppMapFlags;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** The camera's target stays inside this rectangle. */
  readonly cameraBounds?: MapRegion | null;
  readonly padding?: MapPadding;
  /** A style as JSON text; absent or unreadable: the platform's default style. */
  readonly mapStyle?: string | null;
  readonly onMapReady?: () => void;
  /** Every camera move while it happens. */
  readonly onCameraMove?: (camera: MapCamera) => void;
  /** The camera came to rest. */
  readonly onCameraIdle?: (camera: MapCamera) => void;
  readonly testID?: string;
}

export interface AppMapViewHandle {
  animateCamera(camera: MapCamera): void;
  /** Moves the camera so that the rectangle fits the view inside the padding, in logical pixels. */
  fitBounds(region: MapRegion, padding: number): void;
  getVisibleRegion(): Promise<MapRegion>;
}

export const ZOOM_LIMITS = { min: 0, max: 21 } as const;
