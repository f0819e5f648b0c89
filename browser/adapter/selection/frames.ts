// The frame walk of the main document: every visible frame of the operator page, the documents it
// may read (its own and same-origin or inherited-origin frames, breadth-first, at most 48 frames),
// the cross-origin frames it can only count, the companion frames it nominates, and the studio
// frame whose viewport in the top viewport goes to the native app as "frameRect". A child frame
// walks its own frames the same way only to find a cross-origin frame it holds (a launcher around
// the studio): that frame's viewport in the child's own viewport goes out as "childFrameRect", so
// the app can compose the hops from the top viewport down to the frame that asks for touches.
import { attempt, attr, checkVisibility, clientRects, closest, computedStyle, every, frameDocument, freeze, isFiniteNumber, mapGet, mapHas, mapSet, max, min, NativeMap, NativeSet, ownFrameCount, parseNumber, parseUrl, queryAll, rectOf, reExec, round, setAdd, setHas, setOf, strEndsWith, strSlice, strSplit, strTrim, styleValue, urlOrigin, visibilityOptions, win } from '../../platform';
import { toJsonText } from '../json-text';
import type { DiagnosticReport, FrameBox, Nomination } from '../records';
import { adapter, emptyReport, send } from '../state';
import { hostName, page } from './companion';

export const FRAME_BUDGET = 48;
export const FRAME_MARKER = 'data-varqo-studio';
export const FRAME_MARKER_VALUE = 'v1';
export const DIAGNOSTIC_LABELS: ReadonlySet<string> = setOf([
  'api', 'casino', 'embed', 'frontend', 'game', 'games', 'gateway', 'launch', 'launcher', 'live', 'lobby', 'm', 'mobile',
  'play', 'platform', 'provider', 'studio', 'table', 'tables', 'web', 'www',
]);
const PROMINENT_WIDTH = 0.5;
const PROMINENT_HEIGHT = 0.32;
const PROMINENT_AREA = 0.3;
const HTTPS_START = /^https:\/\/[^/?#]+/i;

const UNIT_BOX: FrameBox = freeze({
  left: 0, top: 0, right: 1, bottom: 1, clipLeft: 0, clipTop: 0, clipRight: 1, clipBottom: 1,
  cssLeft: 0, cssTop: 0, cssWidth: 0, cssHeight: 0, visible: true, prominent: true,
});

/** Multiplied by 100, rounded half up, divided by 100. */
export function hundredths(value: number): number {
  return round(value * 100) / 100;
}

export function frameBounds(frame: Element, owner: Document, ownerBox: FrameBox | undefined): FrameBox | undefined {
  if (!ownerBox) return undefined;
  return attempt(() => {
    const view = owner.defaultView;
    const innerWidth = view ? view.innerWidth : 0;
    const innerHeight = view ? view.innerHeight : 0;
    if (!(innerWidth > 0) || !(innerHeight > 0)) return undefined;
    const rect = rectOf(frame);
    const spanX = ownerBox.right - ownerBox.left;
    const spanY = ownerBox.bottom - ownerBox.top;
    const left = ownerBox.left + (rect.left / innerWidth) * spanX;
    const top = ownerBox.top + (rect.top / innerHeight) * spanY;
    const right = left + (rect.width / innerWidth) * spanX;
    const bottom = top + (rect.height / innerHeight) * spanY;
    const clipLeft = max(left, ownerBox.clipLeft);
    const clipTop = max(top, ownerBox.clipTop);
    const clipRight = min(right, ownerBox.clipRight);
    const clipBottom = min(bottom, ownerBox.clipBottom);
    const visibleWidth = max(0, clipRight - clipLeft);
    const visibleHeight = max(0, clipBottom - clipTop);
    return {
      left, top, right, bottom, clipLeft, clipTop, clipRight, clipBottom,
      cssLeft: rect.left, cssTop: rect.top, cssWidth: rect.width, cssHeight: rect.height,
      visible: visibleWidth > 0 && visibleHeight > 0,
      prominent: visibleWidth >= PROMINENT_WIDTH && visibleHeight >= PROMINENT_HEIGHT && visibleWidth * visibleHeight >= PROMINENT_AREA,
    };
  });
}

export function declaredCompanion(frame: Element, owner: Document): boolean {
  if (!adapter.companion) return false;
  const source = attr(frame, 'src');
  if (typeof source !== 'string' || strTrim(source) === '') return false;
  const base = attempt(() => owner.baseURI || page.origin, page.origin);
  const url = parseUrl(source, base);
  if (!url) return false;
  return urlOrigin(url) === adapter.companion && url.username === '' && url.password === '';
}

export function recordDeclaration(frame: Element, report: DiagnosticReport): void {
  const match = reExec(HTTPS_START, attr(frame, 'src') ?? '');
  if (!match) return;
  const url = parseUrl(match[0]);
  if (!url || url.username !== '' || url.password !== '') return;
  const origin = urlOrigin(url);
  if (origin === page.origin || origin === adapter.companion) return;
  report.outsideRules += 1;
  const host = hostName(url.hostname);
  const bare = page.bareHost;
  if (!bare || (host !== bare && !strEndsWith(host, `.${bare}`))) {
    report.externalRealm += 1;
    return;
  }
  report.operatorRealm += 1;
  report.selectedRealm += 1;
  const part = host === bare ? '' : strSlice(host, 0, host.length - bare.length - 1);
  const labels = part === '' ? [] : strSplit(part, '.');
  if (report.operatorHost === '' && labels.length <= 2 && every(labels, (label) => setHas(DIAGNOSTIC_LABELS, label))) {
    report.operatorHost = host;
  }
}

const FRAME_CHECK = visibilityOptions({ opacityProperty: true, visibilityProperty: true });

function hiddenByStyle(frame: Element): boolean {
  if (closest(frame, '[hidden], [aria-hidden="true"]')) return true;
  if (checkVisibility(frame, FRAME_CHECK) === false) return true;
  const style = computedStyle(frame);
  return style !== undefined && (styleValue(style, 'visibility') === 'hidden' || styleValue(style, 'display') === 'none' || styleValue(style, 'opacity') === '0');
}

function sameOrigin(doc: Document): boolean {
  const address = doc.URL;
  if (address === 'about:blank' || address === 'about:srcdoc') return true;
  return doc.defaultView?.location.origin === page.origin;
}

/** The studio frame a walk keeps: its box, its element and the document that holds it. */
interface KeptFrame {
  box: FrameBox;
  frame: HTMLIFrameElement;
  owner: Document;
}

/** The documents the frame reads, main document first; counts frames into `report`. */
export function documents(report: DiagnosticReport, nomination: Nomination): Document[] {
  const own = win?.document;
  if (!own) return [];
  if (!adapter.mainDocument) return [own];
  const walk = walkFrames(own, report, nomination);
  if (walk.complete && walk.studio) sendFrameRect('frameRect', walk.studio, walk.list);
  return walk.list;
}

/**
 * A child frame's tick: the largest prominent frame it holds and cannot reach, sent as
 * "childFrameRect" when its text changed (bound frames only). True when there is one, so that a
 * launcher frame with no table of its own still binds and reports where its studio frame lies.
 */
export function reportChildFrame(bound: boolean): boolean {
  const own = win?.document;
  if (!own || adapter.mainDocument) return false;
  // Most studio frames hold no frame at all: no walk then.
  if (ownFrameCount() === 0) return false;
  const walk = attempt(() => walkFrames(own, emptyReport(), { frames: new NativeSet<HTMLIFrameElement>(), complete: true }));
  if (!walk?.complete || !walk.studio) return false;
  if (bound) sendFrameRect('childFrameRect', walk.studio, walk.list);
  return true;
}

/** What a walk found: the documents to read and the studio frame. */
interface Walk {
  list: Document[];
  studio?: KeptFrame;
  complete: boolean;
}

function walkFrames(own: Document, report: DiagnosticReport, nomination: Nomination): Walk {
  const list: Document[] = [own];
  const boxes = new NativeMap<Document, FrameBox | undefined>();
  mapSet(boxes, own, UNIT_BOX);
  let budget = FRAME_BUDGET;
  let studio: KeptFrame | undefined;
  for (let at = 0; at < list.length; at += 1) {
    const doc = list[at] as Document;
    const found = attempt(() => ({
      frames: queryAll(doc, 'iframe'),
      marked: setOf<Element>(queryAll(doc, `iframe[${FRAME_MARKER}="${FRAME_MARKER_VALUE}"]`)),
    }));
    if (!found) continue;
    const { frames, marked } = found;
    const ownerBox = mapGet(boxes, doc);
    for (let index = 0; index < frames.length; index += 1) {
      budget -= 1;
      if (budget < 0) {
        nomination.complete = false;
        return { list, complete: false };
      }
      const frame = frames[index] as HTMLIFrameElement;
      // One frame's failure skips that frame.
      const outside = attempt(() => {
        if (clientRects(frame).length === 0) return undefined;
        const box = frameBounds(frame, doc, ownerBox);
        if (hiddenByStyle(frame) || (box && !box.visible)) return undefined;
        report.visible += 1;
        if (setHas(marked, frame) && declaredCompanion(frame, doc)) setAdd(nomination.frames, frame);
        const inner = attempt(() => frameDocument(frame), null);
        if (inner) {
          if (sameOrigin(inner) && !mapHas(boxes, inner)) {
            list[list.length] = inner;
            // The inner document's viewport, where its own frames are laid out.
            mapSet(boxes, inner, box ? attempt(() => contentBox(box, frame), box) : box);
            report.accessible += 1;
          }
          return undefined;
        }
        report.external += 1;
        if (!box?.prominent) return undefined;
        report.prominent += 1;
        recordDeclaration(frame, report);
        return box;
      });
      if (outside && (!studio || outside.cssWidth * outside.cssHeight > studio.box.cssWidth * studio.box.cssHeight)) {
        studio = { box: outside, frame, owner: doc };
      }
    }
  }
  return { list, studio, complete: true };
}

/** A length of computed style in CSS pixels; 0 when it is not one. */
function styleLength(style: CSSStyleDeclaration, name: 'borderLeftWidth' | 'borderTopWidth' | 'borderRightWidth' | 'borderBottomWidth' | 'paddingLeft' | 'paddingTop' | 'paddingRight' | 'paddingBottom'): number {
  const value = parseNumber(style[name]);
  return isFiniteNumber(value) && value > 0 ? value : 0;
}

/**
 * Where the frame's own viewport lies, as fractions of the top viewport: its element's box less
 * its border and padding (points inside the frame are given in that viewport, which starts inside
 * both), clipped as the box is.
 */
function contentBox(box: FrameBox, frame: Element): FrameBox {
  const style = computedStyle(frame);
  if (!style) return box;
  // Owner CSS pixels to top-viewport fractions, as the frame box itself was made.
  const scaleX = box.cssWidth > 0 ? (box.right - box.left) / box.cssWidth : 0;
  const scaleY = box.cssHeight > 0 ? (box.bottom - box.top) / box.cssHeight : 0;
  const left = box.left + (styleLength(style, 'borderLeftWidth') + styleLength(style, 'paddingLeft')) * scaleX;
  const top = box.top + (styleLength(style, 'borderTopWidth') + styleLength(style, 'paddingTop')) * scaleY;
  const right = max(left, box.right - (styleLength(style, 'borderRightWidth') + styleLength(style, 'paddingRight')) * scaleX);
  const bottom = max(top, box.bottom - (styleLength(style, 'borderBottomWidth') + styleLength(style, 'paddingBottom')) * scaleY);
  return {
    ...box, left, top, right, bottom,
    clipLeft: max(left, box.clipLeft), clipTop: max(top, box.clipTop), clipRight: min(right, box.clipRight), clipBottom: min(bottom, box.clipBottom),
  };
}

/** The origin of the frame's address, resolved as the frame resolves it; empty when it has none. */
function frameOrigin(frame: HTMLIFrameElement, owner: Document): string {
  const source = attr(frame, 'src');
  if (typeof source !== 'string' || strTrim(source) === '') return '';
  const base = attempt(() => owner.baseURI || page.origin, page.origin);
  const url = parseUrl(strTrim(source), base);
  if (!url || url.username !== '' || url.password !== '') return '';
  const origin = urlOrigin(url);
  return origin === 'null' ? '' : origin;
}

/**
 * The origin the box names: the studio frame's, unless another frame of the walked documents
 * (shown or not) has an address of the same origin. The app tells frames apart by origin only, so
 * it would aim that other frame's touches with this box: a bet on the wrong table. Then the box
 * names no origin, and no frame is touched through it.
 */
function namedOrigin(kept: KeptFrame, walked: readonly Document[]): string {
  const origin = frameOrigin(kept.frame, kept.owner);
  if (origin === '') return '';
  let budget = FRAME_BUDGET;
  for (let at = 0; at < walked.length; at += 1) {
    const doc = walked[at] as Document;
    const frames = attempt(() => queryAll<HTMLIFrameElement>(doc, 'iframe'), []);
    for (let index = 0; index < frames.length && budget > 0; index += 1, budget -= 1) {
      const frame = frames[index] as HTMLIFrameElement;
      if (frame !== kept.frame && frameOrigin(frame, doc) === origin) return '';
    }
  }
  return origin;
}

function sendFrameRect(type: 'frameRect' | 'childFrameRect', kept: KeptFrame, walked: readonly Document[]): void {
  const width = win?.innerWidth ?? 0;
  const height = win?.innerHeight ?? 0;
  if (!(width > 0) || !(height > 0)) return;
  const content = contentBox(kept.box, kept.frame);
  const message: Record<string, unknown> = {
    type,
    left: hundredths(content.left * width),
    top: hundredths(content.top * height),
    width: hundredths((content.right - content.left) * width),
    height: hundredths((content.bottom - content.top) * height),
    viewportWidth: width,
    viewportHeight: height,
  };
  const origin = namedOrigin(kept, walked);
  if (origin !== '') message.origin = origin;
  const text = toJsonText(message);
  if (text === adapter.lastFrameRect || !adapter.token) return;
  if (send(message)) adapter.lastFrameRect = text;
}
