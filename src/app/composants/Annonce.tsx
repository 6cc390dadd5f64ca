import { useEffect, useLayoutEffect, useRef } from 'react';
import { IconeCoche } from './icones';

/**
 * While `actif`, the grocer's next touch anywhere calls `fin`: a notice over the
 * screen never takes a tap (its style lets taps through) and leaves at the first
 * one, so it never stands over a control he reaches for.
 */
export function useFinAuToucher(actif: boolean, fin: () => void): void {
  const rappel = useRef(fin);
  useLayoutEffect(() => {
    rappel.current = fin;
  });
  useEffect(() => {
    if (!actif) return;
    const toucher = () => rappel.current();
    document.addEventListener('pointerdown', toucher, true);
    return () => document.removeEventListener('pointerdown', toucher, true);
  }, [actif]);
}

/** The short confirmation after a write: a pill over the screen, gone at its time or at the next touch. */
export function Annonce({ texte, onFin, className }: { texte: string; onFin: () => void; className?: string }) {
  useFinAuToucher(true, onFin);
  return (
    <div className={className ? `annonce ${className}` : 'annonce'} role="status">
      <IconeCoche taille={22} />
      <span>{texte}</span>
    </div>
  );
}
