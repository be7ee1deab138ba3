import { useEffect, useState } from 'react';

import type { KeyboardTwin } from './twin_contracts';

/** On a phone's browser the keyboard shrinks the visual viewport; that difference is its height. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null) return undefined;
    const update = () => {
      setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    };
    viewport.addEventListener('resize', update);
    return () => {
      viewport.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

({ useKeyboardHeight }) satisfies KeyboardTwin;
