// The XML documents of the service: capabilities and service exception reports, in the
// forms of WMS 1.1.1 and 1.3.0.

import { latOf, lngOf } from './mercator.js';
import { LAYERS } from './render.js';

/**
 * Keyed by the two versions parseWmsRequest settles on; the route looks up the type by the error's
 * or request's version and appends the charset.
 */
export const EXCEPTION_TYPE = { '1.1.1': 'application/vnd.ogc.se_xml', '1.3.0': 'text/xml' };
export const CAPABILITIES_TYPE = { '1.1.1': 'application/vnd.ogc.wms_xml', '1.3.0': 'text/xml' };

/**
 * Keyed by full layer name, and capabilities() looks up every value of LAYERS here, so a layer
 * added without a title would be listed as "undefined". The contour depths are written out by hand
 * and have to follow CONTOURS in style.js.
 */
const TITLES = {
  [LAYERS.graded]: 'Graded depth polygons, survey of 17 November 2021',
  [LAYERS.contour]: 'Depth contours (2, 3, 5, 8, 12 m), survey of 17 November 2021',
  [LAYERS.sounding]: 'Sounding points, survey of 17 November 2021',
};

/** @param {unknown} s */
export const escapeXml = (s) =>
  String(s).replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]);

/** @param {import('./request.js').WmsError} error */
export function exceptionReport(error) {
  // The leading space belongs to the attribute, so an error without a code leaves a plain
  // <ServiceException> tag.
  const code = error.code ? ` code="${escapeXml(error.code)}"` : '';
  // Messages can quote request values, so they are escaped before going into the element.
  const message = escapeXml(error.message);
  if (error.version === '1.1.1') {
    // The XML declaration must be the very first characters of the document, hence no line break
    // after the opening backtick.
    return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE ServiceExceptionReport SYSTEM "http://schemas.opengis.net/wms/1.1.1/WMS_exception_1_1_1.dtd">
<ServiceExceptionReport version="1.1.1">
  <ServiceException${code}>${message}</ServiceException>
</ServiceExceptionReport>
`;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<ServiceExceptionReport version="1.3.0" xmlns="http://www.opengis.net/ogc" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.opengis.net/ogc http://schemas.opengis.net/wms/1.3.0/exceptions_1_3_0.xsd">
  <ServiceException${code}>${message}</ServiceException>
</ServiceExceptionReport>
`;
}

/**
 * Going back through Number drops the trailing zeros of toFixed: 5.100000 is written as 5.1.
 */
const round = (v, d) => Number(v.toFixed(d));

/**
 * @param {'1.1.1' | '1.3.0'} version
 * @param {string} url        the service address as the client reached it
 * @param {import('./survey.js').SurveyModel} survey
 */
export function capabilities(version, url, survey) {
  // Union of the reach extents, which are grid extents and so reach past the outermost soundings
  // by the empty border.
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const r of survey.reaches) {
    minX = Math.min(minX, r.extent.minX); minY = Math.min(minY, r.extent.minY);
    maxX = Math.max(maxX, r.extent.maxX); maxY = Math.max(maxY, r.extent.maxY);
  }
  // With no reaches the bounds are still infinite; a one-metre square at the mercator origin keeps
  // every box numeric, with its minimum below its maximum.
  if (!Number.isFinite(minX)) [minX, minY, maxX, maxY] = [0, 0, 1, 1];
  const west = round(lngOf(minX), 6), east = round(lngOf(maxX), 6);
  const south = round(latOf(minY), 6), north = round(latOf(maxY), 6);
  const m = [minX, minY, maxX, maxY].map((v) => round(v, 2));
  const href = escapeXml(url);
  // The closing "?" lets clients append their parameters directly. The xlink prefix is declared on
  // the element itself because the 1.1.1 root does not declare it.
  const online = `<OnlineResource xmlns:xlink="http://www.w3.org/1999/xlink" xlink:type="simple" xlink:href="${href}?"/>`;
  const get = `<DCPType><HTTP><Get>${online}</Get></HTTP></DCPType>`;
  const v13 = version === '1.3.0';
  const crsTag = v13 ? 'CRS' : 'SRS';
  // CRS:84 is listed for 1.3.0 alone; parseWmsRequest also takes a few mercator aliases not listed
  // here.
  const crsList = ['EPSG:3857', 'EPSG:900913', 'EPSG:4326', ...(v13 ? ['CRS:84'] : [])]
    .map((c) => `<${crsTag}>${c}</${crsTag}>`).join('');
  // In 1.3.0 EPSG:4326 puts latitude first, so minx carries south and miny west, matching the swap
  // parseWmsRequest makes on BBOX. CRS:84 and 1.1.1 keep longitude first.
  const geoBox = v13
    ? `<EX_GeographicBoundingBox><westBoundLongitude>${west}</westBoundLongitude><eastBoundLongitude>${east}</eastBoundLongitude><southBoundLatitude>${south}</southBoundLatitude><northBoundLatitude>${north}</northBoundLatitude></EX_GeographicBoundingBox>`
      + `<BoundingBox CRS="EPSG:4326" minx="${south}" miny="${west}" maxx="${north}" maxy="${east}"/>`
    : `<LatLonBoundingBox minx="${west}" miny="${south}" maxx="${east}" maxy="${north}"/>`
      + `<BoundingBox SRS="EPSG:4326" minx="${west}" miny="${south}" maxx="${east}" maxy="${north}"/>`;
  const mercBox = `<BoundingBox ${crsTag}="EPSG:3857" minx="${m[0]}" miny="${m[1]}" maxx="${m[2]}" maxy="${m[3]}"/>`;
  const layer = (name) =>
    `<Layer queryable="0" opaque="0"><Name>${name}</Name><Title>${escapeXml(TITLES[name])}</Title>${geoBox}${mercBox}`
    + `<Style><Name>default</Name><Title>Default</Title></Style></Layer>`;
  // Shared by both versions, which differ in root element and a few fields. The 4096 limits repeat
  // MAX_SIZE in request.js and must change with it.
  const body = `<Service><Name>${v13 ? 'WMS' : 'OGC:WMS'}</Name><Title>Kavrel survey overlays</Title>`
    + `<Abstract>Depth polygons, contours and soundings of the river survey</Abstract>${online}`
    + `<Fees>none</Fees><AccessConstraints>none</AccessConstraints>`
    + (v13 ? `<MaxWidth>4096</MaxWidth><MaxHeight>4096</MaxHeight>` : '')
    + `</Service>`
    + `<Capability><Request>`
    + `<GetCapabilities><Format>${CAPABILITIES_TYPE[version]}</Format>${get}</GetCapabilities>`
    + `<GetMap><Format>image/png</Format>${get}</GetMap>`
    + `</Request><Exception><Format>${v13 ? 'XML' : EXCEPTION_TYPE['1.1.1']}</Format></Exception>`
    + `<Layer><Title>Bathymetry</Title>${crsList}${geoBox}${mercBox}`
    + Object.values(LAYERS).map(layer).join('')
    + `</Layer></Capability>`;
  if (v13) {
    return `<?xml version="1.0" encoding="UTF-8"?>
<WMS_Capabilities version="1.3.0" xmlns="http://www.opengis.net/wms" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.opengis.net/wms http://schemas.opengis.net/wms/1.3.0/capabilities_1_3_0.xsd">${body}</WMS_Capabilities>
`;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE WMT_MS_Capabilities SYSTEM "http://schemas.opengis.net/wms/1.1.1/WMS_MS_Capabilities.dtd">
<WMT_MS_Capabilities version="1.1.1">${body}</WMT_MS_Capabilities>
`;
}
