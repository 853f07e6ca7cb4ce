import { type RefObject, useEffect, useRef } from 'react';

/** Whether the page is still open, for work that goes on after an await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // set again on every mount: React may unmount and mount the same page (a strict-mode check, a kept screen)
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
