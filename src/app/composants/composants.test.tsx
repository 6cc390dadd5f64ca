// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { traiterRetour } from '../retour';
import { Bouton } from './Bouton';
import { IconeRayon, IconeTuile } from './icones';
import { Montant } from './Montant';
import { Tiroir } from './Tiroir';

// cleanup unmounts the drawers, which also takes them off the module-level stack. Clearing
// localStorage drops the chosen language, so a test that doesn't call enFrancais expects Arabic.
afterEach(() => {
  cleanup();
  localStorage.clear();
});
/**
 * Call it before render: Montant and Tiroir ask for their words while rendering.
 */
const enFrancais = () => localStorage.setItem('tarvo.langue', 'fr');

describe('Montant', () => {
  it.each([
    [-4550, false, '− 45,50 DH'],
    [4550, true, '+ 45,50 DH'],
    [0, true, '0,00 DH'],
    [4550, false, '45,50 DH'],
  ])('%i (sign %s) reads «%s» in French', (centimes, signe, texte) => {
    enFrancais();
    const { container } = render(<Montant centimes={centimes} afficheSigne={signe} />);
    expect(container.textContent).toBe(texte);
  });

  it('puts the number before درهم, left to right, in Arabic', () => {
    const { container } = render(<Montant centimes={1250} couleur="alerte" taille="geante" />);
    const m = container.firstElementChild!;
    expect(m.getAttribute('dir')).toBe('ltr');
    expect(m.className).toContain('montant--alerte');
    expect(m.textContent).toBe('12,50 درهم');
  });
});

describe('Bouton', () => {
  it('never submits a form and passes its other properties on', async () => {
    // preventDefault stops the form's own action if a submit does happen, leaving the spy's count
    // to decide the test.
    const envoi = vi.fn((e: Event) => e.preventDefault());
    const clic = vi.fn();
    render(
      <form onSubmit={(e) => envoi(e.nativeEvent)}>
        <Bouton onClick={clic} aria-label="ajouter" icone={<span data-testid="picto" />} positionIcone="fin">
          Ajouter
        </Bouton>
      </form>,
    );
    // A string name is matched exactly, capitals included, so 'ajouter' can only come from the
    // aria-label and not from the text 'Ajouter'. Finding the button proves the property was
    // passed on.
    const b = screen.getByRole('button', { name: 'ajouter' });
    await userEvent.click(b);
    expect(clic).toHaveBeenCalledTimes(1);
    expect(envoi).not.toHaveBeenCalled();
    expect(b.lastElementChild!.contains(screen.getByTestId('picto'))).toBe(true);
    expect(b.className).toContain('bouton--plein');
  });
});

describe('icons', () => {
  // Three ways to reach the same drawing: a code without an entry, no code at all, and the real
  // code 'autre'.
  it.each([['inconnu'], [undefined], ['autre']])('IconeTuile %s shows the "autre" pictogram', (code) => {
    const { container } = render(<IconeTuile icone={code} />);
    expect(container.querySelector('[data-icone]')!.getAttribute('data-icone')).toBe('autre');
  });

  it('draws the divers box for an unknown aisle, hidden from screen readers, at the given size', () => {
    const { container } = render(<IconeRayon rayon="inconnu" taille={28} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('width')).toBe('28');
    expect(container.querySelector('[data-icone]')!.getAttribute('data-icone')).toBe('divers');
  });
});

describe('Tiroir', () => {
  // Two drawers open from the first render, side by side. Haut comes second, so its effects run
  // second and it sits on top of both the back stack and the focus stack. Each handler tells its
  // spy and then really closes its drawer, as a parent would.
  function Deux({ onBas, onHaut }: { onBas: () => void; onHaut: () => void }) {
    const [bas, setBas] = useState(true);
    const [haut, setHaut] = useState(true);
    return (
      <>
        <button type="button">derrière</button>
        <Tiroir ouvert={bas} onFermer={() => (onBas(), setBas(false))} titre="Bas">
          <button type="button">dans bas</button>
        </Tiroir>
        <Tiroir ouvert={haut} onFermer={() => (onHaut(), setHaut(false))} titre="Haut">
          <button type="button">un</button>
          <button type="button">deux</button>
        </Tiroir>
      </>
    );
  }

  it('back closes the upper drawer first, then the lower one', () => {
    const onBas = vi.fn();
    const onHaut = vi.fn();
    render(<Deux onBas={onBas} onHaut={onHaut} />);
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // act flushes the state change and the effect cleanup, so Haut's layer is gone before the next
    // back press. void drops the boolean that traiterRetour returns.
    act(() => void traiterRetour());
    expect(onHaut).toHaveBeenCalledTimes(1);
    expect(onBas).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Bas' })).toBeTruthy();
    act(() => void traiterRetour());
    expect(onBas).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // With both layers removed, false reports that no layer took the back press.
    expect(traiterRetour()).toBe(false);
  });

  it('closed by its own button, it leaves the next back press to the layer below', async () => {
    const onBas = vi.fn();
    const onHaut = vi.fn();
    render(<Deux onBas={onBas} onHaut={onHaut} />);
    const haut = screen.getByRole('dialog', { name: 'Haut' });
    // Found by class inside the Haut dialog, because both drawers have a close button with the
    // same label.
    await userEvent.click(haut.querySelector<HTMLButtonElement>('.tiroir__fermer')!);
    expect(onHaut).toHaveBeenCalledTimes(1);
    // If Haut's layer outlived its drawer, this press would call onHaut a second time and never
    // reach Bas.
    act(() => void traiterRetour());
    expect(onBas).toHaveBeenCalledTimes(1);
    expect(onHaut).toHaveBeenCalledTimes(1);
  });

  // ouvert stays true whatever the spies receive, so a single mounted drawer can be asked to close
  // three times.
  it('calls the latest onFermer, from the backdrop, the handle and the back button', () => {
    const premier = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Tiroir ouvert onFermer={premier} titre="T" />);
    rerender(<Tiroir ouvert onFermer={second} titre="T" />);
    fireEvent.click(screen.getByTestId('tiroir-fond'));
    fireEvent.click(screen.getByRole('button', { name: 'هبّط اللوحة' }));
    act(() => void traiterRetour());
    expect(premier).not.toHaveBeenCalled();
    // One call each from backdrop, handle and back. The back layer was stacked while premier was
    // the handler, so reaching second shows that the ref is read at the time of the call.
    expect(second).toHaveBeenCalledTimes(3);
    rerender(<Tiroir ouvert={false} onFermer={second} titre="T" />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is modal: labelled close button, focus kept inside and given back on close', async () => {
    function Ouvrable() {
      const [o, setO] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setO(true)}>
            ouvrir
          </button>
          <Tiroir ouvert={o} onFermer={() => setO(false)} titre="Client">
            <input aria-label="nom" />
          </Tiroir>
        </>
      );
    }
    enFrancais();
    render(<Ouvrable />);
    const ouvrir = screen.getByRole('button', { name: 'ouvrir' });
    await userEvent.click(ouvrir);
    const dialog = screen.getByRole('dialog', { name: 'Client' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    const fermer = screen.getByRole('button', { name: 'Fermer' });
    // The dialog has two tab stops, the close button and the field; the handle is left out. A
    // third Tab from the panel therefore has to wrap instead of leaving.
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Focusing the button behind fires focusin on the document, and the drawer takes the focus
    // back at once.
    act(() => ouvrir.focus());
    expect(dialog.contains(document.activeElement)).toBe(true);
    await userEvent.click(fermer);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The click that opened the drawer had focused this button, so it is the element remembered on
    // mount and focused again on close.
    expect(document.activeElement).toBe(ouvrir);
  });
});
