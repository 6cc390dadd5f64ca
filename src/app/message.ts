import { useCallback, useEffect, useState } from 'react';

// A screen's one message: the answer to the grocer's latest action. A refusal
// replaces a success and a success replaces a refusal, so the two never stand
// side by side; a success fades, a refusal stays until the next success, the
// fix of its field or the grocer's close.

export const DUREE_SUCCES_MS = 3000;

interface Etat {
  genre: 'erreur' | 'succes';
  texte: string;
  /** Counts the messages, so the same text shown again restarts its clock. */
  n: number;
}

export interface MessageEcran {
  erreur: string | null;
  succes: string | null;
  /** Shows the refusal, in place of whatever was shown. */
  refuser: (texte: string) => void;
  /** An action went through: its text in place of any refusal, or only the refusal removed. */
  reussir: (texte?: string) => void;
  effacer: () => void;
}

export function useMessage(dureeSuccesMs = DUREE_SUCCES_MS): MessageEcran {
  const [etat, setEtat] = useState<Etat | null>(null);
  const refuser = useCallback((texte: string) => setEtat((e) => ({ genre: 'erreur', texte, n: (e?.n ?? 0) + 1 })), []);
  const reussir = useCallback(
    (texte?: string) =>
      setEtat((e) => (texte ? { genre: 'succes', texte, n: (e?.n ?? 0) + 1 } : e?.genre === 'erreur' ? null : e)),
    [],
  );
  const effacer = useCallback(() => setEtat(null), []);
  useEffect(() => {
    if (etat?.genre !== 'succes') return;
    const t = setTimeout(() => setEtat((e) => (e === etat ? null : e)), dureeSuccesMs);
    return () => clearTimeout(t);
  }, [etat, dureeSuccesMs]);
  return {
    erreur: etat?.genre === 'erreur' ? etat.texte : null,
    succes: etat?.genre === 'succes' ? etat.texte : null,
    refuser,
    reussir,
    effacer,
  };
}
