import { useState } from 'react';

/**
 * A key that gives a Paper modal an instance of its own at each opening
 * (`renew: 'opening'`, the last close still fades out) or as soon as it
 * closes (`'closing'`, no fade). Paper's modal, opened again while it still
 * fades out, unmounts its content when that fade ends and draws it afresh,
 * losing what was done in between.
 */
export function useModalKey(visible: boolean, renew: 'opening' | 'closing'): number {
  const [key, setKey] = useState(0);
  const [was, setWas] = useState(visible);
  if (visible !== was) {
    setWas(visible);
    if (visible === (renew === 'opening')) setKey((n) => n + 1);
  }
  return key;
}
