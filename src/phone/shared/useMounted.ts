import { type RefObject, useEffect, useRef } from 'react';

/** Whether the page is still open, for work that goes on after an await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return mounted;
}
