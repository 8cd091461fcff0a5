// Read by zone.js as it loads. Nothing here sets `on…` handler properties and relies on change
// detection after them (the app listens with addEventListener; the map runs outside Angular's zone),
// so the costly patching of every element's `on…` properties is left out of the start.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
