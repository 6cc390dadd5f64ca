/*
 * Draws a modal bottom sheet in a portal on document.body and keeps the focus inside it. Tiroir
 * registers the back layer and holds the newest onFermer in a ref, while PanneauTiroir is mounted
 * only when open, so its effect and cleanup mark opening and closing. Panels share the stack
 * ouverts, whose last entry alone may pull focus back. Backdrop, handle, close button, Escape and
 * back merely call onFermer: the sheet goes away once the parent sets ouvert to false.
 */
import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { traduire } from '../langue';
import { empilerRetour } from '../retour';
import { IconeFermer } from './icones';

interface ProprietesTiroir {
  ouvert: boolean;
  onFermer: () => void;
  titre?: string;
  sousTitre?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
}

// Open drawers, latest on top: only the top one keeps the focus.
const ouverts: HTMLElement[] = [];

const FOCUSABLES =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(panneau: HTMLElement): HTMLElement[] {
  return [...panneau.querySelectorAll<HTMLElement>(FOCUSABLES)];
}

/** The bottom sheet used for every form and detail view. */
export function Tiroir(props: ProprietesTiroir) {
  const { ouvert } = props;
  const surFermer = useRef(props.onFermer);
  useLayoutEffect(() => {
    surFermer.current = props.onFermer;
  });

  // One back layer while open; it always calls the latest handler.
  useEffect(() => {
    // Depends on ouvert alone: if onFermer were a dependency, a parent passing a new function at
    // each render would remove and stack the layer again, changing its place among the others.
    if (!ouvert) return;
    return empilerRetour(() => surFermer.current());
  }, [ouvert]);

  if (!ouvert || typeof document === 'undefined') return null;
  return createPortal(<PanneauTiroir {...props} fermer={() => surFermer.current()} />, document.body);
}

function PanneauTiroir({ titre, sousTitre, action, children, fermer }: ProprietesTiroir & { fermer: () => void }) {
  const panneau = useRef<HTMLDivElement>(null);
  const idTitre = useId();

  useEffect(() => {
    const p = panneau.current;
    if (!p) return;
    // Read before p.focus() below, which would otherwise make the panel its own place to return
    // to.
    const avant = document.activeElement as HTMLElement | null;
    ouverts.push(p);
    if (!p.contains(document.activeElement)) p.focus();

    // Focus that wanders out (a tap behind, a screen reader) comes back to the top drawer.
    const surFocus = (e: FocusEvent) => {
      if (ouverts[ouverts.length - 1] !== p) return;
      if (e.target instanceof Node && !p.contains(e.target)) p.focus();
    };
    document.addEventListener('focusin', surFocus);
    return () => {
      document.removeEventListener('focusin', surFocus);
      const i = ouverts.lastIndexOf(p);
      // Removed by position rather than with pop(), since a lower drawer can close while another
      // stays above it.
      if (i >= 0) ouverts.splice(i, 1);
      // Focus goes back only to an element still in the page and, if a drawer remains, only to one
      // inside the top drawer; closing a lower drawer must not take focus from the upper one.
      if (avant && avant.isConnected && (ouverts.length === 0 || ouverts[ouverts.length - 1]!.contains(avant))) {
        avant.focus();
      }
    };
  }, []);

  function surTouche(e: KeyboardEvent<HTMLDivElement>) {
    if (e.key === 'Escape') {
      // React events bubble through portals along the component tree, so without this a drawer
      // nested in another's children would close both.
      e.stopPropagation();
      fermer();
      return;
    }
    if (e.key !== 'Tab' || !panneau.current) return;
    const liste = focusables(panneau.current);
    if (liste.length === 0) {
      e.preventDefault();
      return;
    }
    const premier = liste[0]!;
    const dernier = liste[liste.length - 1]!;
    const actif = document.activeElement;
    // The panel itself counts as a starting point because it can hold the focus right after
    // opening.
    if (e.shiftKey && (actif === premier || actif === panneau.current)) {
      e.preventDefault();
      dernier.focus();
    } else if (!e.shiftKey && actif === dernier) {
      e.preventDefault();
      premier.focus();
    }
  }

  return (
    <>
      <div className="tiroir-fond" onClick={fermer} data-testid="tiroir-fond" />
      <div
        ref={panneau}
        className="tiroir"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titre ? idTitre : undefined}
        tabIndex={-1}
        onKeyDown={surTouche}
      >
        {/* Out of the tab order: the close button is the keyboard's way out. */}
        <button type="button" className="tiroir__poignee" aria-label={traduire('commun.rabattre')} tabIndex={-1} onClick={fermer} />
        <div className="tiroir__entete">
          <div className="tiroir__titres">
            {titre ? (
              <bdi className="tiroir__titre" id={idTitre}>
                {titre}
              </bdi>
            ) : null}
            {sousTitre ? <div className="tiroir__sous-titre">{sousTitre}</div> : null}
          </div>
          {action}
          <button type="button" className="tiroir__fermer" aria-label={traduire('commun.fermer')} onClick={fermer}>
            <IconeFermer taille={24} />
          </button>
        </div>
        <div className="tiroir__corps">{children}</div>
      </div>
    </>
  );
}
