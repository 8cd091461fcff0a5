/** Every backend path the app uses, relative to the base address. */
export type Endpoint =
  | 'GuwathaiGuatStation'
  | 'vesselNameList'
  | 'vesselNameListUpdate'
  | 'liveVesselLocation'
  | 'RouteNav'
  | 'bathymetrySurveyTableCount/'
  | 'bathymetrySurveyLimit'
  | 'Weather'
  | 'guwahati'
  | 'nimati'
  | 'dhubri'
  | 'login'
  | 'register'
  | 'users'
  | 'forgotPassword'
  | 'adminlogin'
  | 'logout'
  | 'revokeSignIns';

export interface EndpointEntry {
  path: Endpoint;
  method: 'GET' | 'POST';
  /** Screen or unit that sends it. */
  caller: string;
  /** What the request carries. */
  request: string;
  /** Reply fields the app relies on, as paths. */
  reply: string;
  /** Whether the reference backend asks for the sign-in token. */
  signedIn: boolean;
}

export const ENDPOINTS: readonly EndpointEntry[] = [
  { path: 'GuwathaiGuatStation', method: 'GET', caller: 'chart page start (station list)', request: 'none', reply: 'GuwathaiGuatStation[0].GuatLocations[].{guatStation, selectedLocation, lat, lng, bankSide}', signedIn: false },
  { path: 'vesselNameList', method: 'GET', caller: 'voyage set-up (vessel choice)', request: 'none', reply: 'vesselNameList[].{name, status, length, width, draft, opreationUnder, yearOfConstrction, vmmsi}', signedIn: false },
  { path: 'vesselNameList', method: 'POST', caller: 'voyage set-up (add vessel)', request: '{name, presentStatus, yearOfConstrction, length, width, draft, opreationUnder, Remarks, status}', reply: 'none', signedIn: true },
  { path: 'vesselNameListUpdate', method: 'POST', caller: 'voyage set-up, voyage stop (vessel taken or released)', request: '{name, status 0|1}', reply: 'none', signedIn: true },
  { path: 'liveVesselLocation', method: 'POST', caller: 'fleet sharing (position), voyage stop (stop message)', request: 'position {mmsi, name, startingPoint, endingPoint, latitude, longitude, bearing, speed, status "1", manOverboard?}; stop {mmsi, status "0"}', reply: 'position: [].{latitude, longitude, bearing, manOverboard?}; stop: none', signedIn: true },
  { path: 'RouteNav', method: 'POST', caller: 'voyage log', request: 'TripRecord (manOverboard?), gzip-compressed; over the cap in parts with voyageKey, part, parts', reply: 'any non-null reply counts as saved', signedIn: true },
  { path: 'bathymetrySurveyTableCount/', method: 'GET', caller: 'reference data (survey size; the survey id follows the path)', request: 'none', reply: '[0].full_count', signedIn: false },
  { path: 'bathymetrySurveyLimit', method: 'POST', caller: 'reference data (survey page)', request: '{id, limit, offset}', reply: '[].{lat, lon, depth}', signedIn: false },
  { path: 'Weather', method: 'POST', caller: 'region switch {lat, lng}; weather sheet refresh {lat, long}', request: '{lat, lng} or {lat, long}', reply: 'statusCode; body.data.weather[0].hourly[]; body.data.nearest_area[0]', signedIn: false },
  { path: 'guwahati', method: 'GET', caller: 'region switch (water level)', request: 'none', reply: '[0].dataValue', signedIn: false },
  { path: 'nimati', method: 'GET', caller: 'region switch (water level)', request: 'none', reply: '[0].dataValue', signedIn: false },
  { path: 'dhubri', method: 'GET', caller: 'region switch (water level)', request: 'none', reply: '[0].dataValue', signedIn: false },
  { path: 'login', method: 'POST', caller: 'sign-in (through AuthService.LoginUser)', request: '{userName, password}', reply: 'token; on 401 the body is a message text', signedIn: false },
  { path: 'register', method: 'POST', caller: 'registration', request: '{userName, email, password, confirmPassword, userType}', reply: 'none', signedIn: false },
  { path: 'users', method: 'GET', caller: 'registration (duplicate checks)', request: 'none', reply: 'userlist[].{email, userName}', signedIn: false },
  { path: 'forgotPassword', method: 'POST', caller: 'password recovery', request: '{email}', reply: 'none', signedIn: false },
  { path: 'adminlogin', method: 'POST', caller: 'none (AuthService.adminLoginUser)', request: 'credentials', reply: 'none', signedIn: false },
  { path: 'logout', method: 'POST', caller: 'sign-out (AuthService.LogoutUser): ends the presented token', request: 'none', reply: 'none', signedIn: true },
  { path: 'revokeSignIns', method: 'POST', caller: 'sign-in (AuthService.LoginUser): ends the sign-ins left open by an offline sign-out', request: '{digests: SHA-256 hex of the tokens}', reply: 'none', signedIn: true },
];

/** Paths that end in "/" take a parameter after them. */
type ParamEndpoint = Extract<Endpoint, `${string}/`>;

/** The paths AuthService sends itself; everything else goes through the backend client. */
export type AuthEndpoint = 'login' | 'adminlogin' | 'logout' | 'revokeSignIns';

/** What the backend client may be asked for: a catalogue path, a parameterised one with its id appended. */
export type ApiPath = Exclude<Endpoint, ParamEndpoint | AuthEndpoint> | `${ParamEndpoint}${number}`;

/** The water-level paths double as the region keys. */
export type RegionKey = 'guwahati' | 'nimati' | 'dhubri';

export const SURVEY_ID = 7;
/** Where the whole survey is kept on the device. */
export const SURVEY_KEY = `bathymetry${SURVEY_ID}`;
