// The laid-out height of an element, followed as it changes: what a toolkit's size reporting gives.
import { useCallback, useEffect, useRef, useState } from 'react';

/** A ref for the element and its current height (0 while it is not drawn). */
export function useElementHeight<T extends HTMLElement>(): [(node: T | null) => void, number] {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) {
      setHeight(0);
      return;
    }
    setHeight(node.getBoundingClientRect().height);
    if (typeof ResizeObserver !== 'function') return;
    observer.current = new ResizeObserver(() => setHeight(node.getBoundingClientRect().height));
    observer.current.observe(node);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, height];
}
