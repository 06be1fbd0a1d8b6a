import { useEffect } from 'react';

/**
 * While `active`, leaving the page asks first: a click on a link to another route, or on a control
 * marked `data-leaves-page` (the page's other tabs), waits for a yes in the system's confirmation;
 * closing or reloading the window gets the browser's own question.
 */
export function useLeaveGuard(active: boolean, question: string): void {
  useEffect(() => {
    if (!active) return;
    const onClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const leaving = target?.closest('a[href], [data-leaves-page]');
      if (!leaving) return;
      if (leaving instanceof HTMLAnchorElement) {
        const href = leaving.getAttribute('href') ?? '';
        if (href === '' || href === window.location.hash) return;
      }
      if (!window.confirm(question)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
    };
    // Capture on the document runs before the router's own handlers on the root element.
    document.addEventListener('click', onClick, true);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      document.removeEventListener('click', onClick, true);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [active, question]);
}
