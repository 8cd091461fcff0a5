/*
 * Puts the Maps JavaScript API behind the app's road map interfaces. The API is read from the
 * page's global object at each use, so `create` throws and `reverseGeocode` rejects while it is
 * absent; `state` and `onStateChange` pass on the hosted script's state. `create` wraps one map,
 * and a marker made by that wrapper is handed back to it to get its info window. Geocoder answers
 * are flattened into plain records.
 */
import { hostedMapState, onHostedMapState } from '../../services/hosted_map_script';
import type { GeocoderResult, LatLng, RoadMap, RoadMaps, RoadMarker } from '../road_map';

// The few parts of the Maps JavaScript API used here; the script is loaded at start, not bundled.
interface GLatLng { lat(): number; lng(): number }
interface GMap { getCenter(): GLatLng | undefined; addListener(event: string, handler: () => void): unknown }
interface GMarker { addListener(event: string, handler: () => void): unknown }
interface GInfoWindow { open(options: { map: GMap; anchor: GMarker }): void }
interface GAddressComponent { long_name: string; short_name: string; types: string[] }
interface GMaps {
  Map: new (el: HTMLElement, options: object) => GMap;
  Marker: new (options: object) => GMarker;
  InfoWindow: new (options: { content: string }) => GInfoWindow;
  Size: new (w: number, h: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  Geocoder: new () => { geocode(request: object): Promise<{ results: { address_components?: GAddressComponent[] }[] }> };
  MapTypeId: { ROADMAP: string };
}

/**
 * Looked up at each call, since the script can define the global after this module has run; a
 * value kept at import could stay undefined.
 */
function maps(): GMaps {
  const m = (globalThis as { google?: { maps?: GMaps } }).google?.maps;
  if (!m) throw new Error('the road map script is not loaded');
  return m;
}

/** A result in the members and order of a phone's native geocoder, from the Maps geocoder's components. */
export function nativeShape(components: GAddressComponent[] = []): GeocoderResult {
  // The first component carrying the type wins. One with types `country` and `political`, long
  // name "Norway" and short name "NO", gives countryCode "NO" and countryName "Norway". No match
  // gives an empty string, which is falsy, so the `||` chain below moves on to its next type.
  const find = (type: string, short = false) => {
    const c = components.find((x) => x.types.includes(type));
    return c ? (short ? c.short_name : c.long_name) : '';
  };
  const interest = find('point_of_interest') || find('establishment') || find('natural_feature');
  return {
    countryCode: find('country', true),
    countryName: find('country'),
    postalCode: find('postal_code'),
    administrativeArea: find('administrative_area_level_1'),
    subAdministrativeArea: find('administrative_area_level_2'),
    locality: find('locality'),
    subLocality: find('sublocality'),
    thoroughfare: find('route'),
    subThoroughfare: find('street_number'),
    areasOfInterest: interest ? [interest] : [],
  };
}

class GoogleRoadMap implements RoadMap {
  constructor(private readonly map: GMap) {}

  onDragEnd(listener: () => void): void {
    this.map.addListener('dragend', () => listener());
  }

  center(): LatLng {
    const c = this.map.getCenter();
    // NaN stands for a map that has no centre yet. It equals nothing, itself included, so a caller
    // must test for it with Number.isNaN.
    return c ? { lat: c.lat(), lng: c.lng() } : { lat: NaN, lng: NaN };
  }

  addShipMarker(position: LatLng): RoadMarker {
    const m = maps();
    const icon = { url: 'assets/ship/ship.png', scaledSize: new m.Size(15, 30), origin: new m.Point(0, 0), anchor: new m.Point(0, 0) };
    return new m.Marker({ position, map: this.map, icon, draggable: false });
  }

  addInfoWindow(marker: RoadMarker, html: string): void {
    const info = new (maps().InfoWindow)({ content: html });
    // The cast holds only for markers made by `addShipMarker`; the interface type alone does not
    // ensure `addListener` exists.
    const anchor = marker as GMarker;
    // One window is built per call and reopened by each click, so calling this twice for a marker
    // adds a second window and listener.
    anchor.addListener('click', () => info.open({ map: this.map, anchor }));
  }
}

/** The hosted Google road map in one page element. Its callbacks run as the script calls them: the page's own render them. */
export class GoogleRoadMaps implements RoadMaps {
  /**
   * A function, so the element is looked up when `create` runs and need not exist at construction.
   */
  constructor(private readonly element: () => HTMLElement) {}

  state() {
    return hostedMapState();
  }

  onStateChange(listener: Parameters<RoadMaps['onStateChange']>[0]) {
    return onHostedMapState((s) => listener(s));
  }

  create(centre: LatLng, zoom: number): RoadMap {
    const m = maps();
    return new GoogleRoadMap(new m.Map(this.element(), { center: centre, zoom, mapTypeId: m.MapTypeId.ROADMAP }));
  }

  async reverseGeocode(position: LatLng, maxResults: number): Promise<GeocoderResult[]> {
    // The script's language follows the device's, so the results come in its locale.
    const { results } = await new (maps().Geocoder)().geocode({ location: position });
    // With maxResults 1 and five results, only the first is kept; fewer results than the limit all
    // pass. A result without components becomes a record of empty strings.
    return results.slice(0, maxResults).map((r) => nativeShape(r.address_components));
  }
}
