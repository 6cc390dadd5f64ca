import { useEffect, useRef } from 'react';

// A hand scanner types a whole code in a burst and ends with Enter; a person
// typing digits is slower than one key every 50 ms.
const INTERVALLE_DOUCHETTE_MS = 50;
const LONGUEUR_MIN = 8;
const MODIFICATEURS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

// Inputs that take no typed text: a scan while one has the focus is still a scan.
const SANS_TEXTE = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image']);

function estChampSaisie(cible: EventTarget | null): boolean {
  if (!(cible instanceof Element)) return false;
  const tag = cible.tagName;
  if (tag === 'INPUT') return !SANS_TEXTE.has((cible as HTMLInputElement).type);
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (cible.getAttribute('role') === 'listbox') return true;
  return cible instanceof HTMLElement && cible.isContentEditable;
}

/**
 * Listens on the whole page, before the screens; returns the removal. Gaps
 * are measured between the events' own time stamps (when the keys arrived),
 * not when they are handled: a main thread busy with a save or a render
 * delays the handling of a burst, never its keys' times.
 */
export function installerDouchette(cible: Document, action: () => (code: string) => void): () => void {
  let tampon = '';
  let precedente = Number.NEGATIVE_INFINITY;

  const surTouche = (e: KeyboardEvent): void => {
    // A scanner set to a French keyboard sends Shift with every digit: a lone
    // modifier is not a key of the code.
    if (estChampSaisie(e.target) || MODIFICATEURS.has(e.key)) return;
    const maintenant = e.timeStamp;
    const ecart = maintenant - precedente;
    precedente = maintenant;
    if (e.key === 'Enter') {
      const code = tampon;
      tampon = '';
      if (code.length >= LONGUEUR_MIN) {
        e.preventDefault();
        e.stopPropagation();
        action()(code);
      }
      return;
    }
    if (e.key.length === 1 && e.key >= '0' && e.key <= '9') {
      tampon = tampon === '' || ecart >= INTERVALLE_DOUCHETTE_MS ? e.key : tampon + e.key;
      return;
    }
    tampon = '';
  };

  cible.addEventListener('keydown', surTouche, { capture: true });
  return () => cible.removeEventListener('keydown', surTouche, { capture: true });
}

/** Hand-scanner capture while the calling screen is shown; always calls its latest action. */
export function useDouchette(action: (code: string) => void): void {
  const derniere = useRef(action);
  derniere.current = action;
  useEffect(() => installerDouchette(document, () => derniere.current), []);
}
