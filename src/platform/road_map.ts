import type { HostedMapState } from '../services/hosted_map_script';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A marker on the road map; the page only hands it back to the map. */
export type RoadMarker = object;

/** The hosted road map, as far as the location tab uses it. */
export interface RoadMap {
  /** Called once each time the user ends a drag. */
  onDragEnd(listener: () => void): void;
  center(): LatLng;
  /** A ship icon whose top-left corner stands on the position. */
  addShipMarker(position: LatLng): RoadMarker;
  /** A click on the marker opens a window with this HTML, anchored to the marker. */
  addInfoWindow(marker: RoadMarker, html: string): void;
}

/** One reverse-geocoding result: named members in the geocoder's order. */
export type GeocoderResult = Record<string, unknown>;

export interface RoadMaps {
  /** Whether the hosted script is there: the map and the geocoder exist only when 'ready'. */
  state(): HostedMapState;
  onStateChange(listener: (state: HostedMapState) => void): () => void;
  /** A new map in the page's map element. */
  create(centre: LatLng, zoom: number): RoadMap;
  /** Up to `maxResults` results in the device's locale; rejects when there is no geocoder. */
  reverseGeocode(position: LatLng, maxResults: number): Promise<GeocoderResult[]>;
}
