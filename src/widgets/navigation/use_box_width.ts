import { createContext, useCallback, useContext, useRef, useState } from 'react';

/**
 * The width a parent grants its children, where it differs from what they would measure of their own
 * box: a side bar in a row is given unbounded width, so it draws itself wide.
 */
export const AvailableWidthContext = createContext<number | null>(null);

/**
 * Measures the element the returned ref is attached to, now and on every resize. The width is null
 * until the first measurement; jsdom does no layout, so tests drive a fake ResizeObserver.
 */
export function useBoxWidth<T extends HTMLElement>(): [(element: T | null) => void, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const made = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    made.observe(element);
    observer.current = made;
  }, []);
  return [ref, width];
}

/** The width granted by the parent when it says one, else the measured width of the own box. */
export function useLayoutWidth<T extends HTMLElement>(): [(element: T | null) => void, number] {
  const granted = useContext(AvailableWidthContext);
  const [ref, measured] = useBoxWidth<T>();
  return [ref, granted ?? measured ?? 0];
}
