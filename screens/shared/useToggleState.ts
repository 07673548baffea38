import { useCallback, useState } from 'react';

/** A boolean held by a control, with the operation that flips it. */
export function useToggleState(initial = false): [boolean, () => void] {
  const [value, setValue] = useState(initial);
  const toggle = useCallback(() => setValue((v) => !v), []);
  return [value, toggle];
}
