import { useCallback, useEffect, useRef } from 'react';

/** For code that resumes after a wait: true only while the view that asks is still shown. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
