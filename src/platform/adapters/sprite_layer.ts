import * as L from 'leaflet';
import type { Sprite, SpriteLayerOptions } from '../map_view';
import { spriteAt, type PlacedSprite } from '../sprite_hit';
import { CanvasLayer, mercator0, type CanvasView } from './canvas_layer';

/** Over the lines and the corridor (400), under the markers (600): the own ship stays on top. */
const PANE = 'spritePane';
const PANE_Z_INDEX = '550';
const FOCUS_COLOUR = '#1565c0';
const FOCUS_WIDTH_PX = 3;
const MAX_PIXEL_RATIO = 3;

/**
 * Pictures of one icon, each placed, turned and faded as its sprite says, drawn on one canvas:
 * a marker each is a compositor layer of its own that the browser carries at every frame.
 * Taps are matched to the sprites here; each sprite also has a button out of sight, so a
 * keyboard or a screen reader reaches it as it reached a marker.
 */
export class SpriteLayer extends CanvasLayer {
  private sprites: readonly Sprite[] = [];
  private x0 = new Float64Array(0);
  private y0 = new Float64Array(0);
  private readonly image = new Image();
  private readonly list: HTMLElement;
  private readonly buttons = new Map<string, { button: HTMLButtonElement; label: string }>();
  private focused: string | undefined;
  /** Sprites drawn in the last pass; for tests. */
  drawn = 0;

  constructor(
    private readonly opts: SpriteLayerOptions,
  ) {
    // A small margin: the canvas is redrawn after every move, and a big one costs at every frame.
    super({ padding: 0.1, pane: PANE });
    this.image.addEventListener('load', () => this.changed());
    this.image.src = opts.icon.url;
    this.list = this.makeList();
  }

  // Icons drawn at the screen's own density stay sharp; the pixels cost little here, unlike the corridor's.
  protected override pixelRatio(): number {
    return Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1));
  }

  /** Replaces the sprites; drawn at the next frame. */
  setSprites(sprites: readonly Sprite[]): void {
    // A reply that moves nothing (the fleet at anchor, or none at all) draws nothing: a frame each costs a commit.
    if (sameSprites(this.sprites, sprites)) return;
    // The same vessels under the same names in the same order (a fleet under way): no button to change.
    const sameButtons = sameNames(this.sprites, sprites);
    this.sprites = sprites;
    const n = sprites.length;
    if (this.x0.length !== n) (this.x0 = new Float64Array(n)), (this.y0 = new Float64Array(n));
    for (let k = 0; k < n; k++) {
      const [x, y] = mercator0(sprites[k].at[0], sprites[k].at[1]);
      this.x0[k] = x;
      this.y0[k] = y;
    }
    if (!sameButtons) this.syncButtons();
    this.changed();
  }

  override onAdd(map: L.Map): this {
    if (!map.getPane(PANE)) map.createPane(PANE).style.zIndex = PANE_Z_INDEX;
    super.onAdd(map);
    map.getContainer().appendChild(this.list);
    return this;
  }
  override onRemove(map: L.Map): this {
    this.list.remove();
    return super.onRemove(map);
  }
  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    // The canvas lets taps through: they reach the map, also over the lines and zones drawn beneath.
    return { ...super.getEvents?.(), click: this.onMapClick as L.LeafletEventHandlerFn };
  }

  /** Where each sprite's anchor sits, in layer points of the map's view now, as markers are placed (whole pixels). */
  private placed(map: L.Map): { placed: PlacedSprite[]; index: number[] } {
    const scale = Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const placed: PlacedSprite[] = [];
    const index: number[] = [];
    this.sprites.forEach((s, k) => {
      if (!(s.opacity > 0)) return;
      placed.push({ x: this.layerX(k, scale, origin), y: this.layerY(k, scale, origin), rotationDeg: s.rotationDeg });
      index.push(k);
    });
    return { placed, index };
  }
  private layerX(k: number, scale: number, origin: L.Point): number {
    return Math.round(this.x0[k] * scale - origin.x);
  }
  private layerY(k: number, scale: number, origin: L.Point): number {
    return Math.round(this.y0[k] * scale - origin.y);
  }

  private onMapClick(e: L.LeafletMouseEvent): void {
    const map = (this as unknown as { _map?: L.Map })._map;
    if (!map) return;
    const { placed, index } = this.placed(map);
    const hit = spriteAt(e.layerPoint.x, e.layerPoint.y, placed, this.opts.icon);
    if (hit < 0) return;
    const id = this.sprites[index[hit]].id;
    this.opts.onTap(id);
  }

  protected draw({ map, ctx, min, ratio, width, height }: CanvasView): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, width, height);
    this.drawn = 0;
    if (!this.image.complete || !this.image.naturalWidth) return;
    const [w, h] = this.opts.icon.size;
    const [ax, ay] = this.opts.icon.anchor;
    // Farthest a turned icon reaches from its anchor: sprites farther off the canvas are not drawn.
    const reach = Math.hypot(Math.max(ax, w - ax), Math.max(ay, h - ay));
    // As placed() places them, without a list made at every frame.
    const scale = Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const right = width / ratio + reach;
    const bottom = height / ratio + reach;
    for (let k = 0; k < this.sprites.length; k++) {
      const s = this.sprites[k];
      if (!(s.opacity > 0)) continue;
      const x = this.layerX(k, scale, origin) - min.x;
      const y = this.layerY(k, scale, origin) - min.y;
      if (x < -reach || y < -reach || x > right || y > bottom) continue;
      const rad = (s.rotationDeg * Math.PI) / 180;
      const cos = ratio * Math.cos(rad);
      const sin = ratio * Math.sin(rad);
      ctx.setTransform(cos, sin, -sin, cos, ratio * x, ratio * y);
      ctx.globalAlpha = s.opacity;
      ctx.drawImage(this.image, -ax, -ay, w, h);
      this.drawn++;
      if (s.id === this.focused) this.drawFocus(ctx, ratio, x, y, reach);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
  }

  /** A ring about the sprite whose button has the keyboard focus, as a focused marker shows one. */
  private drawFocus(ctx: CanvasRenderingContext2D, ratio: number, x: number, y: number, radius: number): void {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = FOCUS_COLOUR;
    ctx.lineWidth = FOCUS_WIDTH_PX;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, 2 * Math.PI);
    ctx.stroke();
  }

  private makeList(): HTMLElement {
    const list = document.createElement('div');
    list.className = 'leaflet-sprite-list';
    list.setAttribute('role', 'group');
    list.setAttribute('aria-label', this.opts.label);
    // Out of sight but in the focus order; at the map's corner, so a focus does not scroll the map's box.
    Object.assign(list.style, { position: 'absolute', left: '0', top: '0', width: '1px', height: '1px', overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' });
    // A button's click is not a tap on the chart.
    L.DomEvent.disableClickPropagation(list);
    const idOf = (e: Event) => ((e.target as HTMLElement).closest('button') as HTMLButtonElement | null)?.dataset['id'];
    list.addEventListener('click', (e) => {
      const id = idOf(e);
      if (id !== undefined) this.opts.onTap(id);
    });
    list.addEventListener('focusin', (e) => this.setFocus(idOf(e)));
    list.addEventListener('focusout', () => this.setFocus(undefined));
    return list;
  }

  private setFocus(id: string | undefined): void {
    this.focused = id;
    const sprite = id === undefined ? undefined : this.sprites.find((s) => s.id === id);
    const map = (this as unknown as { _map?: L.Map })._map;
    // The vessel chosen from the keyboard is brought into view, as a focused marker is.
    if (sprite && map) map.panInside([sprite.at[0], sprite.at[1]]);
    this.changed();
  }

  /** One button per shown sprite, kept by id: a reply that moves the vessels changes no button. */
  private syncButtons(): void {
    const shown = new Set<string>();
    for (const s of this.sprites) {
      if (!(s.opacity > 0) || shown.has(s.id)) continue;
      shown.add(s.id);
      const known = this.buttons.get(s.id);
      if (known?.label === s.label) continue;
      const button = known?.button ?? this.list.appendChild(document.createElement('button'));
      button.type = 'button';
      button.dataset['id'] = s.id;
      button.textContent = s.label;
      this.buttons.set(s.id, { button, label: s.label });
    }
    for (const [id, { button }] of this.buttons) {
      if (shown.has(id)) continue;
      button.remove();
      this.buttons.delete(id);
    }
  }
}

/** Whether both lists show the same sprites (by id and label, the hidden ones alike) in the same order. */
function sameNames(a: readonly Sprite[], b: readonly Sprite[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const p = a[k];
    const q = b[k];
    if (p.id !== q.id || p.label !== q.label || p.opacity > 0 !== q.opacity > 0) return false;
  }
  return true;
}

function sameSprites(a: readonly Sprite[], b: readonly Sprite[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const p = a[k];
    const q = b[k];
    if (p.id !== q.id || p.at[0] !== q.at[0] || p.at[1] !== q.at[1] || p.rotationDeg !== q.rotationDeg || p.opacity !== q.opacity || p.label !== q.label) return false;
  }
  return true;
}
