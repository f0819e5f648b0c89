// Where a frame's touch lands on the screen, worked out only from what the page script reports:
// the main document's "frameRect" (the studio frame's viewport in the top viewport, and that
// frame's origin) and each "childFrameRect" (a frame it holds but cannot reach, in the reporting
// frame's own viewport, and that frame's origin). A tap point of the requesting frame goes up the
// hops to the top viewport, then to device pixels. Plain functions over plain records: no browser,
// no DOM, no imports, so any host runs them as they are (they are part of dist/host-relay.js).
// docs/touch-geometry.md states the rules.

/** A frame box as reported: CSS pixels of the reporting frame's viewport, and the framed origin. */
export interface FrameBoxReport {
  left: number;
  top: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
  /** The framed document's origin; without it no frame may touch through this box. */
  origin?: string;
}

/** A "childFrameRect" with the frame that sent it (as the app knows it) and that frame's origin. */
export interface ChildBox {
  sender: string;
  senderOrigin: string;
  box: FrameBoxReport;
}

/** The latest boxes the app holds: one "frameRect", one "childFrameRect" per reporting frame. */
export interface FrameGeometry {
  top?: FrameBoxReport;
  /** The token the main document sent `top` under, when known. */
  topSender?: string;
  children: readonly ChildBox[];
}

/** A frame nested deeper than this is not touched (and a loop of reports ends here). */
export const MAX_FRAME_HOPS = 4;
/** Frames whose "childFrameRect" the app keeps at most (one box each). */
export const MAX_CHILD_BOXES = 32;

/** An axis-aligned area in CSS pixels of the top viewport. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The requesting frame's viewport on the screen: its top-left corner and size in the top
 * viewport, the part of it that is shown (inside every enclosing frame and the top viewport),
 * and the top viewport's size.
 */
export interface FrameArea {
  x: number;
  y: number;
  width: number;
  height: number;
  shown: Area;
  viewportWidth: number;
  viewportHeight: number;
}

export type Placement = { area: FrameArea } | { refused: string };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function emptyGeometry(): FrameGeometry {
  return { children: [] };
}

/** A "frameRect" or "childFrameRect" message as a box; none when a field is missing or unusable. */
export function readFrameBox(message: Record<string, unknown>): FrameBoxReport | undefined {
  const { left, top, width, height, viewportWidth, viewportHeight, origin } = message;
  if (!finite(left) || !finite(top) || !finite(width) || !finite(height) || width < 0 || height < 0) return undefined;
  if (!finite(viewportWidth) || !finite(viewportHeight) || viewportWidth <= 0 || viewportHeight <= 0) return undefined;
  const box: FrameBoxReport = { left, top, width, height, viewportWidth, viewportHeight };
  if (typeof origin === 'string' && origin !== '') box.origin = origin;
  return box;
}

/** The main document's latest "frameRect" replaces the one held: an older box is never used again. */
export function withFrameRect(geometry: FrameGeometry, box: FrameBoxReport, sender?: string): FrameGeometry {
  const next: FrameGeometry = { children: geometry.children, top: box };
  if (sender !== undefined) next.topSender = sender;
  return next;
}

/** A frame's latest "childFrameRect" replaces its earlier one. */
export function withChildBox(geometry: FrameGeometry, sender: string, senderOrigin: string, box: FrameBoxReport): FrameGeometry {
  const others = geometry.children.filter((child) => child.sender !== sender);
  const children = [...others, { sender, senderOrigin, box }];
  return { ...geometry, children: children.length > MAX_CHILD_BOXES ? children.slice(children.length - MAX_CHILD_BOXES) : children };
}

/** A frame went away (or rebound): its box no longer says anything. */
export function withoutSender(geometry: FrameGeometry, sender: string): FrameGeometry {
  const children = geometry.children.filter((child) => child.sender !== sender);
  if (geometry.topSender === sender) return { children };
  return { ...geometry, children };
}

/** The main document went away or rebound: its box no longer holds. */
export function withoutFrameRect(geometry: FrameGeometry): FrameGeometry {
  return { children: geometry.children };
}

/**
 * The hops from the top viewport down to the frame of `origin`: the "frameRect" that names it, or
 * the one "childFrameRect" that names it from a frame whose own origin is reached the same way.
 * Refused when no box names the origin, when two frames claim it, or past the hop limit.
 */
function hops(geometry: FrameGeometry, origin: string, depth: number): FrameBoxReport[] | string {
  if (depth > MAX_FRAME_HOPS) return 'the frame is nested too deep';
  const top = geometry.top;
  if (top?.origin === origin) return [top];
  const claims = geometry.children.filter((child) => child.box.origin === origin && child.senderOrigin !== origin);
  if (claims.length === 0) return top ? 'the latest frame box names another origin' : 'no frame box is reported';
  if (claims.length > 1) return 'two frames report a frame of this origin';
  const claim = claims[0] as ChildBox;
  const above = hops(geometry, claim.senderOrigin, depth + 1);
  return typeof above === 'string' ? above : [...above, claim.box];
}

function intersect(a: Area, b: Area): Area {
  return { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
}

/**
 * Where the viewport of the frame of `origin` lies on the screen, composed from the latest boxes:
 * each hop's box is in its parent's viewport, so the corners add up, and what is shown is the
 * top viewport cut by every hop's box. Frames are taken as unscaled (no CSS transform or zoom on
 * a frame element).
 */
export function frameArea(geometry: FrameGeometry, origin: string): Placement {
  if (origin === '') return { refused: 'the frame has no origin' };
  const chain = hops(geometry, origin, 1);
  if (typeof chain === 'string') return { refused: chain };
  const top = chain[0] as FrameBoxReport;
  let shown: Area = { left: 0, top: 0, right: top.viewportWidth, bottom: top.viewportHeight };
  let x = 0;
  let y = 0;
  let last = top;
  for (const box of chain) {
    x += box.left;
    y += box.top;
    shown = intersect(shown, { left: x, top: y, right: x + box.width, bottom: y + box.height });
    last = box;
  }
  return { area: { x, y, width: last.width, height: last.height, shown, viewportWidth: top.viewportWidth, viewportHeight: top.viewportHeight } };
}

/**
 * A point of the frame's own viewport in CSS pixels of the top viewport; none when it lies outside
 * the frame's viewport (a frame touches itself, never the page around it) or outside the part of
 * it that is shown (off screen, or cut off by an enclosing frame).
 */
export function placePoint(area: FrameArea, point: { x: number; y: number }): { x: number; y: number } | undefined {
  if (!finite(point.x) || !finite(point.y)) return undefined;
  if (point.x < 0 || point.y < 0 || point.x > area.width || point.y > area.height) return undefined;
  const x = area.x + point.x;
  const y = area.y + point.y;
  const { shown } = area;
  if (x < shown.left || y < shown.top || x >= shown.right || y >= shown.bottom) return undefined;
  return { x, y };
}

/**
 * Device pixels per CSS pixel of the top viewport: the web view's width in device pixels over the
 * viewport width the page reports. That one ratio holds the device pixel ratio, the page zoom and
 * any scaling of the web view, since all three change either side of it.
 */
export function deviceScale(webViewDeviceWidth: number, viewportWidth: number): number | undefined {
  if (!finite(webViewDeviceWidth) || !finite(viewportWidth) || webViewDeviceWidth <= 0 || viewportWidth <= 0) return undefined;
  return webViewDeviceWidth / viewportWidth;
}

/** A top-viewport CSS point in whole device pixels, as a touch panel takes it. */
export function toDevicePixels(point: { x: number; y: number }, scale: number): { x: number; y: number } {
  return { x: Math.round(point.x * scale), y: Math.round(point.y * scale) };
}

/** Who sent a message, as the app knows it: the token its frame is bound under, its origin, whether it is the main document. */
export interface BoxSender {
  token: string;
  origin: string;
  main: boolean;
}

/**
 * The boxes after one message of a frame: the main document's "frameRect" replaces the one held,
 * and its "bootstrap" (a new page) drops it; another frame's "childFrameRect" replaces that
 * frame's. Anything else, or a box that cannot be read, changes nothing.
 */
export function geometryOnMessage(geometry: FrameGeometry, from: BoxSender, message: Record<string, unknown>): FrameGeometry {
  if (message.type === 'bootstrap' && from.main) return withoutFrameRect(geometry);
  if (message.type !== 'frameRect' && message.type !== 'childFrameRect') return geometry;
  const box = readFrameBox(message);
  if (!box) return geometry;
  if (message.type === 'frameRect') return from.main ? withFrameRect(geometry, box, from.token) : geometry;
  return from.main || from.token === '' ? geometry : withChildBox(geometry, from.token, from.origin, box);
}

/**
 * Where one point of a frame's viewport is touched on the panel, in whole device pixels, from the
 * latest boxes and the web view's width in device pixels; or why it is not touched. The main
 * document never places by touches, so it is never touched for.
 */
export function aimTouch(geometry: FrameGeometry, from: BoxSender, point: { x: number; y: number }, webViewDeviceWidth: number | undefined): { x: number; y: number } | { refused: string } {
  if (from.main) return { refused: 'the main document does not place by touches' };
  const placement = frameArea(geometry, from.origin);
  if ('refused' in placement) return placement;
  const at = placePoint(placement.area, point);
  if (!at) return { refused: 'the point is not on the screen' };
  const scale = webViewDeviceWidth === undefined ? undefined : deviceScale(webViewDeviceWidth, placement.area.viewportWidth);
  if (scale === undefined) return { refused: 'the web view has no size' };
  return toDevicePixels(at, scale);
}
