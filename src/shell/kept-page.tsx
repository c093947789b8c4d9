// A shell page kept while another is shown: it is told once that it is
// hidden (its sheets close, the catalogue forgets its search), then frozen,
// so the cart's or the orders' changes do not redraw pages nobody sees. It
// draws again, with what changed meanwhile, when it is shown.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { PageShownContext } from '@/shared/page-shown';

// Never settles: a frozen page stays as it was until the shell shows it.
const never = new Promise<never>(() => {});

function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }): ReactNode {
  if (frozen) throw never;
  return children;
}

export function KeptPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [frozen, setFrozen] = useState(false);
  if (shown && frozen) setFrozen(false);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setFrozen(true), 0);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <PageShownContext.Provider value={shown}>
      <Suspense fallback={null}>
        <Frozen frozen={frozen && !shown}>{children}</Frozen>
      </Suspense>
    </PageShownContext.Provider>
  );
}
