// The WMS plugin extends the global Leaflet object and exports nothing the app reads.
declare module 'leaflet.nontiledlayer';
