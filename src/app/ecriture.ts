import { useCallback, useRef, useState } from 'react';

/**
 * One write at a time for a button or a form: a second tap that arrives while
 * the first write runs does nothing, and `enCours` disables the buttons. The
 * flag is a ref as well, since two taps can land before React draws again.
 */
export function useEcriture() {
  const enVol = useRef(false);
  const [enCours, setEnCours] = useState(false);
  const lancer = useCallback(async <T,>(travail: () => Promise<T>): Promise<T | undefined> => {
    if (enVol.current) return undefined;
    enVol.current = true;
    // The write leaves first: the disabled buttons are drawn while it runs, not before it starts.
    let ecriture: Promise<T>;
    try {
      ecriture = travail();
    } catch (e) {
      ecriture = Promise.reject(e);
    }
    setEnCours(true);
    try {
      return await ecriture;
    } finally {
      enVol.current = false;
      setEnCours(false);
    }
  }, []);
  return { enCours, lancer };
}
