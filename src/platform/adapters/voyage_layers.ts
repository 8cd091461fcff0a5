// The map's layers that only a voyage draws (the fleet, the corridor), loaded with the voyage's code.
export { CorridorLayer, projectAhead } from './corridor_layer';
export { SpriteLayer } from './sprite_layer';
