import { useEffect, useRef } from 'react';

// A hand scanner types a whole code in a burst and ends with Enter; a person
// typing digits is slower than one key every 50 ms.
const INTERVALLE_DOUCHETTE_MS = 50;
const LONGUEUR_MIN = 8;
const MODIFICATEURS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/** Marks a field that expects a code: a burst in it stays there, and its own Enter takes it. */
export const ATTRIBUT_CHAMP_CODE = 'data-champ-code';

type Champ = HTMLInputElement | HTMLTextAreaElement;

function estChampTexte(cible: EventTarget | null): cible is Champ {
  return cible instanceof HTMLInputElement || cible instanceof HTMLTextAreaElement;
}

interface Instantane {
  champ: Champ;
  valeur: string;
  debut: number | null;
  fin: number | null;
}

function prendre(cible: EventTarget | null): Instantane | null {
  if (!estChampTexte(cible)) return null;
  let debut: number | null = null;
  let fin: number | null = null;
  try {
    debut = cible.selectionStart;
    fin = cible.selectionEnd;
  } catch {
    // Number and e-mail inputs have no selection.
  }
  return { champ: cible, valeur: cible.value, debut, fin };
}

/**
 * Gives the field back what it held before the burst. The native setter and
 * an input event, as typing would: a controlled field's state follows.
 */
function rendre(i: Instantane): void {
  const { champ } = i;
  if (champ.value === i.valeur) return;
  const proto = champ instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(champ, i.valeur);
  champ.dispatchEvent(new Event('input', { bubbles: true }));
  try {
    if (i.debut !== null && i.fin !== null) champ.setSelectionRange(i.debut, i.fin);
  } catch {
    // As above: no selection to put back.
  }
}

/**
 * Listens on the whole page, before the screens; returns the removal. Gaps
 * are measured between the events' own time stamps (when the keys arrived),
 * not when they are handled: a main thread busy with a save or a render
 * delays the handling of a burst, never its keys' times. A burst is a scan
 * whatever has the focus: the keys went into the field as they came, and the
 * field gets back what it held once the Enter shows they were a scan.
 */
export function installerDouchette(cible: Document, action: () => (code: string) => void): () => void {
  let tampon = '';
  let precedente = Number.NEGATIVE_INFINITY;
  let avant: Instantane | null = null;

  const surTouche = (e: KeyboardEvent): void => {
    // A scanner set to a French keyboard sends Shift with every digit: a lone
    // modifier is not a key of the code.
    if (MODIFICATEURS.has(e.key)) return;
    if (e.target instanceof Element && e.target.closest(`[${ATTRIBUT_CHAMP_CODE}]`)) {
      tampon = '';
      return;
    }
    const maintenant = e.timeStamp;
    const ecart = maintenant - precedente;
    precedente = maintenant;
    if (e.key === 'Enter') {
      const code = tampon;
      const champ = avant;
      tampon = '';
      avant = null;
      if (code.length >= LONGUEUR_MIN && ecart < INTERVALLE_DOUCHETTE_MS) {
        e.preventDefault();
        e.stopPropagation();
        if (champ && champ.champ === e.target) rendre(champ);
        action()(code);
      }
      return;
    }
    if (e.key.length === 1 && e.key >= '0' && e.key <= '9') {
      if (tampon === '' || ecart >= INTERVALLE_DOUCHETTE_MS) {
        tampon = e.key;
        avant = prendre(e.target);
      } else tampon += e.key;
      return;
    }
    tampon = '';
    avant = null;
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
