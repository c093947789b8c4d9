// A shell page kept while another is shown: once the page shown instead has
// drawn, it is told that it is hidden (its sheets close, the catalogue forgets
// its search), then frozen, so the cart's or the orders' changes do not redraw
// pages nobody sees. It draws again, with what changed meanwhile, when shown.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { PageShownContext } from '@/shared/page-shown';

// Never settles: a frozen page stays as it was until the shell shows it.
const never = new Promise<never>(() => {});

function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }): ReactNode {
  if (frozen) throw never;
  return children;
}

function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export function KeptPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  // What the page has been told, and whether it is frozen.
  const [told, setTold] = useState(shown);
  const [frozen, setFrozen] = useState(false);
  if (shown && (!told || frozen)) {
    setTold(true);
    setFrozen(false);
  }
  useEffect(() => {
    if (shown) return;
    let stopFreeze = () => {};
    const stopTell = afterPaint(() => {
      setTold(false);
      stopFreeze = afterPaint(() => setFrozen(true));
    });
    return () => {
      stopTell();
      stopFreeze();
    };
  }, [shown]);
  return (
    <PageShownContext.Provider value={shown || told}>
      <Suspense fallback={null}>
        <Frozen frozen={frozen && !shown}>{children}</Frozen>
      </Suspense>
    </PageShownContext.Provider>
  );
}
