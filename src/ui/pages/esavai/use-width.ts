import { useEffect, useRef, useState, type RefObject } from 'react';

const windowWidth = () => (typeof window === 'undefined' ? 1024 : window.innerWidth);

/**
 * The width of an element as it is laid out, followed as it changes. Until it is measured (and
 * where the browser cannot measure) it is `initial`, by default the window's width.
 */
export function useWidth<E extends HTMLElement>(initial?: number): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(() => initial ?? windowWidth());
  useEffect(() => {
    const box = ref.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    setWidth(box.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
