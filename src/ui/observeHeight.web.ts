// Heights of elements drawn without web views, as the web views' own layout events measure
// them: one observer for all, called after the browser has laid the page out.
import { useCallback, useLayoutEffect, useRef } from 'react';

const watchers = new Map<Element, (height: number) => void>();
let observer: ResizeObserver | undefined;

function observe(element: HTMLElement, onHeight: (height: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      // The height it takes in the page: a text scaled by the page's zoom tells its own
      // unscaled height in `offsetHeight`.
      watchers.get(target)?.(target.getBoundingClientRect().height);
    }
  });
  watchers.set(element, onHeight);
  observer.observe(element);
  return () => {
    watchers.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * A ref for an element whose height `onHeight` is told when it is first laid out and each
 * time it changes. The latest `onHeight` is called; a new one does not observe anew.
 */
export function useObservedHeight<T extends HTMLElement>(
  onHeight: (height: number) => void,
): (element: T | null) => (() => void) | undefined {
  const latest = useRef(onHeight);
  useLayoutEffect(() => {
    latest.current = onHeight;
  });
  return useCallback(
    (element: T | null) =>
      element ? observe(element, (height) => latest.current(height)) : undefined,
    [],
  );
}
