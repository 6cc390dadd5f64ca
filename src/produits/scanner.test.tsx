// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { changerLangue } from '../app/langue';
import { traiterRetour } from '../app/retour';
import type { PontCamera } from '../plateforme/camera';
import { useScanner } from './scanner';

// The language is set before each mount because the assertions look for French labels such as
// "Annuler" and "Scanner".
beforeEach(() => changerLangue('fr'));
afterEach(cleanup);

/**
 * Host for the hook. Passing undefined keeps the default formats, while a null camera is kept as
 * null, since a default parameter applies to undefined alone. Each finished scan hands its result
 * to surCode.
 */
function Ecran({ camera, surCode }: { camera: PontCamera | null; surCode: (c: string | null) => void }) {
  const s = useScanner(undefined, camera);
  return (
    <div>
      <button type="button" onClick={() => void s.scanner().then(surCode)} disabled={s.enCours}>
        scan
      </button>
      {s.erreur ? <p role="alert">{s.erreur}</p> : null}
      {s.calque}
    </div>
  );
}

/**
 * The listeners registered here are dropped, so no code or scan error can arrive. A scan started
 * on this camera runs until cancel, back or unmount ends it.
 */
function camera(): PontCamera {
  return {
    estSupporte: async () => true,
    permissionAccordee: async () => true,
    demanderPermission: async () => true,
    ouvrirReglages: async () => {},
    surCodes: async () => async () => {},
    surErreur: async () => async () => {},
    demarrer: vi.fn(async () => {}),
    arreter: vi.fn(async () => {}),
  };
}

it('says the camera is not supported on the web build', async () => {
  render(<Ecran camera={null} surCode={() => {}} />);
  await act(async () => fireEvent.click(screen.getByText('scan')));
  expect(screen.getByRole('alert')).toHaveTextContent('Caméra non supportée');
});

it('shows the overlay while scanning; cancel and back end the scan with nothing and clear the look', async () => {
  const cam = camera();
  const codes: (string | null)[] = [];
  render(<Ecran camera={cam} surCode={(c) => codes.push(c)} />);
  // The async act lets the chained checks, listener registrations and camera start settle, so the
  // overlay is rendered before the next assertion.
  await act(async () => fireEvent.click(screen.getByText('scan')));
  expect(screen.getByRole('dialog', { name: 'Scanner' })).toBeInTheDocument();
  expect(document.body).toHaveClass('scan-en-cours');
  // The screens are hidden during a scan: the overlay must not be inside them.
  expect(screen.getByText('scan').parentElement).not.toContainElement(screen.getByRole('dialog'));
  expect(screen.getByRole('dialog').parentElement).toBe(document.body);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' })));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.body).not.toHaveClass('scan-en-cours');

  await act(async () => fireEvent.click(screen.getByText('scan')));
  await act(async () => void traiterRetour());
  expect(screen.queryByRole('dialog')).toBeNull();
  // One null per scan: the first from the cancel button, the second from the back action.
  expect(codes).toEqual([null, null]);
  expect(traiterRetour()).toBe(false); // no layer left behind
  // One stop per scan. The start had already resolved when each scan ended, so the extra stop for
  // a cancelled start is not needed.
  expect(cam.arreter).toHaveBeenCalledTimes(2);
});

it('stops the camera and drops its back layer when the screen goes away mid-scan', async () => {
  const cam = camera();
  const codes: (string | null)[] = [];
  const { unmount } = render(<Ecran camera={cam} surCode={(c) => codes.push(c)} />);
  await act(async () => fireEvent.click(screen.getByText('scan')));
  // Unmounting runs the hook's effect cleanup, which calls interrompre. That ends the scan with
  // null, so the caller's promise resolves instead of hanging.
  await act(async () => unmount());
  expect(cam.arreter).toHaveBeenCalledTimes(1);
  expect(codes).toEqual([null]);
  expect(traiterRetour()).toBe(false);
  expect(document.body).not.toHaveClass('scan-en-cours');
});
