// The geometry of the navigation logic: geodesy, the plan's shapes, the safe zone. Positions are [lat, lng].
export * from './geodesy';
export * from './geojson';
export * from './corridor';
export * from './plan_geometry';
export * from './safe_zone';
export * from './route_shapes';
export * from './point_grid';
