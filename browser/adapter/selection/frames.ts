// The frame walk of the main document: every visible frame of the operator page, the documents it
// may read (its own and same-origin or inherited-origin frames, breadth-first, at most 48 frames),
// the cross-origin frames it can only count, the companion frames it nominates, and the studio
// frame whose box in the top viewport goes to the native app as "frameRect".
import { apply, attempt, attr, clientRects, closest, computedStyle, every, frameDocument, freeze, mapGet, mapHas, mapSet, max, min, NativeMap, parseUrl, queryAll, rectOf, reExec, round, setAdd, setHas, setOf, strEndsWith, strSlice, strSplit, strTrim, win } from '../../platform';
import { toJsonText } from '../json-text';
import type { DiagnosticReport, FrameBox, Nomination } from '../records';
import { adapter, send } from '../state';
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
  return url.origin === adapter.companion && url.username === '' && url.password === '';
}

export function recordDeclaration(frame: Element, report: DiagnosticReport): void {
  const match = reExec(HTTPS_START, attr(frame, 'src') ?? '');
  if (!match) return;
  const url = parseUrl(match[0]);
  if (!url || url.username !== '' || url.password !== '') return;
  if (url.origin === page.origin || url.origin === adapter.companion) return;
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

function hiddenByStyle(frame: Element): boolean {
  if (closest(frame, '[hidden], [aria-hidden="true"]')) return true;
  // eslint-disable-next-line web-view/newer-than-minimum -- fallback: the computed style below, where the engine has no checkVisibility
  const check = (frame as Element & { checkVisibility?: (options: object) => boolean }).checkVisibility;
  if (typeof check === 'function' && !apply(check, frame, [{ opacityProperty: true, visibilityProperty: true }])) return true;
  const style = computedStyle(frame);
  return style !== undefined && (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0');
}

function sameOrigin(doc: Document): boolean {
  const address = doc.URL;
  if (address === 'about:blank' || address === 'about:srcdoc') return true;
  return doc.defaultView?.location.origin === page.origin;
}

/** The documents the frame reads, main document first; counts frames into `report`. */
export function documents(report: DiagnosticReport, nomination: Nomination): Document[] {
  const own = win?.document;
  if (!own) return [];
  if (!adapter.mainDocument) return [own];
  const list: Document[] = [own];
  const boxes = new NativeMap<Document, FrameBox | undefined>();
  mapSet(boxes, own, UNIT_BOX);
  let budget = FRAME_BUDGET;
  let studio: FrameBox | undefined;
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
        return list;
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
            mapSet(boxes, inner, box);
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
      if (outside && (!studio || outside.cssWidth * outside.cssHeight > studio.cssWidth * studio.cssHeight)) studio = outside;
    }
  }
  if (studio) sendFrameRect(studio);
  return list;
}

function sendFrameRect(box: FrameBox): void {
  const width = win?.innerWidth ?? 0;
  const height = win?.innerHeight ?? 0;
  if (!(width > 0) || !(height > 0)) return;
  const message = {
    type: 'frameRect',
    left: hundredths(box.left * width),
    top: hundredths(box.top * height),
    width: hundredths((box.right - box.left) * width),
    height: hundredths((box.bottom - box.top) * height),
    viewportWidth: width,
    viewportHeight: height,
  };
  const text = toJsonText(message);
  if (text === adapter.lastFrameRect || !adapter.token) return;
  if (send(message)) adapter.lastFrameRect = text;
}
