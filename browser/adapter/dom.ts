// Document and window pieces the adapter needs where a page could mislead it, taken once at
// document start: the frame element's window and document, window messaging, message event
// fields, computed style and the online flag. Later patches of these by the page change nothing.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { apply, attempt, getOwnPropertyDescriptor, getPrototypeOf, win } from '../platform';

type AnyFunction = (...args: any[]) => any;

function getter(owner: any, name: string): AnyFunction | undefined {
  return attempt(() => {
    for (let proto = owner; proto; proto = getPrototypeOf(proto)) {
      const descriptor = getOwnPropertyDescriptor(proto, name);
      if (descriptor) return typeof descriptor.get === 'function' ? (descriptor.get as AnyFunction) : undefined;
    }
    return undefined;
  });
}

function method(owner: any, name: string): AnyFunction | undefined {
  return attempt(() => {
    const value = owner?.[name];
    return typeof value === 'function' ? (value as AnyFunction) : undefined;
  });
}

const g = win as any;
const frameProto = g?.HTMLIFrameElement?.prototype;
const contentWindowGet = getter(frameProto, 'contentWindow');
const contentDocumentGet = getter(frameProto, 'contentDocument');
const messageProto = g?.MessageEvent?.prototype;
const dataGet = getter(messageProto, 'data');
const sourceGet = getter(messageProto, 'source');
const postMessageFn = method(g, 'postMessage');
const computedStyleFn = method(g, 'getComputedStyle');
const onLineGet = getter(g?.navigator, 'onLine');
const navigatorObject = g?.navigator;

export function frameWindow(frame: HTMLIFrameElement): Window | null {
  return contentWindowGet ? (apply(contentWindowGet, frame, []) as Window | null) : frame.contentWindow;
}

/** The frame's document when this script may read it, else null (cross-origin, or none). */
export function frameDocument(frame: HTMLIFrameElement): Document | null {
  return contentDocumentGet ? (apply(contentDocumentGet, frame, []) as Document | null) : frame.contentDocument;
}

/** A message event's `data`; other events give their own `data` field. */
export function eventData(event: Event): unknown {
  try {
    if (dataGet) return apply(dataGet, event, []) as unknown;
  } catch {
    // not a MessageEvent of this realm
  }
  return (event as any).data as unknown;
}

/** A message event's `source`; absent when the event has none or is no message event. */
export function eventSource(event: Event): unknown {
  try {
    if (sourceGet) return apply(sourceGet, event, []) as unknown;
  } catch {
    // not a MessageEvent of this realm
  }
  return (event as any).source as unknown;
}

/** Window messaging as the platform had it, to another window (same-origin or not). */
export function postToWindow(target: Window, message: unknown, targetOrigin: string): void {
  if (postMessageFn) {
    try {
      apply(postMessageFn, target, [message, targetOrigin]);
      return;
    } catch {
      // a window of another realm may want its own method
    }
  }
  target.postMessage(message, targetOrigin);
}

export function computedStyle(element: Element): CSSStyleDeclaration | undefined {
  try {
    if (computedStyleFn) return apply(computedStyleFn, g, [element]) as CSSStyleDeclaration;
  } catch {
    // element of a realm whose view is gone
  }
  const view = element.ownerDocument.defaultView;
  return view ? view.getComputedStyle(element) : undefined;
}

/** The platform's online flag. */
export function online(): unknown {
  return onLineGet ? (apply(onLineGet, navigatorObject, []) as unknown) : (navigatorObject?.onLine as unknown);
}
