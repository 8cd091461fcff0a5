/*
 * Runs the road map adapter against a fake `google.maps` global that records each map, marker and
 * info window built. The tests read the options from that record and fire the stored listeners by
 * hand, in place of the user's drags and clicks. No zone is passed, so listeners are called
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { composeAddress } from '../../pages/location/location_tab';
import { GoogleRoadMaps, nativeShape } from './google_road_map';

/** A stand-in for the hosted script's globals that records what the adapter builds. */
function fakeGoogle() {
  // Filled in order of construction, so the first test finds the map at 0, the marker at 1 and the
  // info window at 2. Size and Point are not recorded and don't shift these places.
  const made: { kind: string; options: any; listeners: Record<string, () => void>; opened?: unknown }[] = [];
  const record = (kind: string) =>
    class {
      listeners: Record<string, () => void> = {};
      constructor(...args: any[]) {
        // The options are the last argument in each constructor: the map takes the element before
        // them, the others take them alone. The listeners object is shared with the instance, so
        // handlers added later show up in the record.
        made.push({ kind, options: args.at(-1), listeners: this.listeners });
      }
      addListener(event: string, h: () => void) { this.listeners[event] = h; }
      getCenter() { return { lat: () => 26.2, lng: () => 91.75 }; }
      /**
       * The instance finds its own record by the identity of that shared listeners object.
       */
      open(o: unknown) { made.find((m) => m.listeners === this.listeners)!.opened = o; }
    };
  const components = [
    { long_name: 'Fancy Bazar', short_name: 'Fancy Bazar', types: ['sublocality', 'political'] },
    { long_name: 'Guwahati', short_name: 'Guwahati', types: ['locality', 'political'] },
    { long_name: 'Assam', short_name: 'AS', types: ['administrative_area_level_1', 'political'] },
    { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
    { long_name: '781001', short_name: '781001', types: ['postal_code'] },
  ];
  (globalThis as any).google = {
    maps: {
      Map: record('map'), Marker: record('marker'), InfoWindow: record('info'),
      Size: class { constructor(readonly w: number, readonly h: number) {} },
      Point: class { constructor(readonly x: number, readonly y: number) {} },
      Geocoder: class { geocode = async () => ({ results: Array.from({ length: 7 }, () => ({ address_components: components })) }); },
      MapTypeId: { ROADMAP: 'roadmap' },
    },
  };
  return made;
}

afterEach(() => {
  // The adapter looks the global up at each use, so one left behind would serve the next test too.
  delete (globalThis as any).google;
});

describe('hosted road map adapter', () => {
  it('builds the road map, the ship marker and its click-opened info window as the tab needs them', () => {
    const made = fakeGoogle();
    const element = {} as HTMLElement;
    const map = new GoogleRoadMaps(() => element).create({ lat: 26.18, lng: 91.73 }, 15);
    expect(made[0]).toMatchObject({ kind: 'map', options: { center: { lat: 26.18, lng: 91.73 }, zoom: 15, mapTypeId: 'roadmap' } });
    let drags = 0;
    map.onDragEnd(() => drags++);
    made[0]!.listeners['dragend']!();
    expect(drags).toBe(1);
    expect(map.center()).toEqual({ lat: 26.2, lng: 91.75 });

    const marker = map.addShipMarker({ lat: 26.19, lng: 91.74 });
    const m = made[1]!;
    expect(m.kind).toBe('marker');
    expect(m.options).toMatchObject({ position: { lat: 26.19, lng: 91.74 }, draggable: false, icon: { url: 'assets/ship/ship.png' } });
    expect(m.options.icon.scaledSize).toMatchObject({ w: 15, h: 30 });
    expect(m.options.icon.origin).toMatchObject({ x: 0, y: 0 });
    expect(m.options.icon.anchor).toMatchObject({ x: 0, y: 0 });

    map.addInfoWindow(marker, '<h4>x</h4>');
    const info = made[2]!;
    expect(info.options).toEqual({ content: '<h4>x</h4>' });
    // Adding the window must not show it; only the marker's click does.
    expect(info.opened).toBeUndefined();
    m.listeners['click']!();
    expect(info.opened).toMatchObject({ anchor: marker });
  });

  it('reverse-geocodes into the members of a phone geocoder, at most five results', async () => {
    fakeGoogle();
    // The fake geocoder answers with seven results, so the limit of five has something to cut.
    const results = await new GoogleRoadMaps(() => ({}) as HTMLElement).reverseGeocode({ lat: 26.18, lng: 91.73 }, 5);
    expect(results).toHaveLength(5);
    // The expected text runs from the sublocality out to the country code, with the empty members
    // left out.
    expect(composeAddress(results[0]!)).toBe('Fancy Bazar, Guwahati, Assam, 781001, India, IN');
    // Compared as an ordered list: moving a member in `nativeShape` fails here even if its value
    // stays right.
    expect(Object.keys(nativeShape())).toEqual([
      'countryCode', 'countryName', 'postalCode', 'administrativeArea', 'subAdministrativeArea', 'locality', 'subLocality',
      'thoroughfare', 'subThoroughfare', 'areasOfInterest',
    ]);
  });
});
