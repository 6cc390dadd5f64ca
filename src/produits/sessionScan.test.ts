/*
 * Exercises the scan session without React, against a fake camera and an array standing in for the
 * stack of back layers. A test starts a scan, waits until the camera is running, then fires a
 * code, an error or the back action by hand and reads the promise's result and the session's
 * state. Checking that the layer array is empty afterwards shows that an ending also removed what
 * the scan had pushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatsProduits, type PontCamera } from '../plateforme/camera';
import { creerSessionScan } from './sessionScan';

/**
 * By default the camera is supported and already permitted, while a permission request is refused.
 * The returned code and erreur call whichever listener was registered last, or do nothing before a
 * scan has registered one.
 */
function fausseCamera(options: { supporte?: boolean; permis?: boolean; accorde?: boolean; echecDemarrage?: boolean } = {}) {
  let surCodes: (t: string[]) => void = () => {};
  let surErreur: (e: unknown) => void = () => {};
  const camera = {
    estSupporte: vi.fn(async () => options.supporte ?? true),
    permissionAccordee: vi.fn(async () => options.permis ?? true),
    demanderPermission: vi.fn(async () => options.accorde ?? false),
    ouvrirReglages: vi.fn(async () => {}),
    surCodes: vi.fn(async (r: (t: string[]) => void) => ((surCodes = r), async () => {})),
    surErreur: vi.fn(async (r: (e: unknown) => void) => ((surErreur = r), async () => {})),
    demarrer: vi.fn(async () => {
      // Thrown inside an async function, so the session sees a rejected promise from demarrer.
      if (options.echecDemarrage) throw new Error('pas de caméra');
    }),
    arreter: vi.fn(async () => {}),
  } satisfies PontCamera;
  return { camera, code: (t: string[]) => surCodes(t), erreur: (e: unknown) => surErreur(e) };
}

function session(camera: PontCamera | null) {
  const couches: (() => void)[] = [];
  const calque = vi.fn();
  const s = creerSessionScan(
    {
      camera,
      empilerRetour: (action) => {
        couches.push(action);
        // Call it once per layer: a second call would get -1 from indexOf, and splice(-1, 1) would
        // take off the last remaining layer.
        return () => couches.splice(couches.indexOf(action), 1);
      },
      afficherCalque: calque,
      surEtat: () => {},
    },
    formatsProduits,
  );
  return { s, couches, calque };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the session has gone through
 * its checks and called demarrer by then.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

describe('camera scan', () => {
  it('gives the first non-empty code, once, and cleans up', async () => {
    const f = fausseCamera();
    const { s, couches, calque } = session(f.camera);
    const p = s.scanner();
    await attendre();
    expect(await s.scanner()).toBeNull(); // a second call starts nothing
    expect(f.camera.demarrer).toHaveBeenCalledTimes(1);
    expect(couches).toHaveLength(1);
    // The empty string is skipped and the second entry ends the scan.
    f.code(['', '6111245001234']);
    // Arrives after the end: the finished scan ignores it, so the result stays the code and erreur
    // stays null.
    f.erreur(new Error('trop tard'));
    expect(await p).toBe('6111245001234');
    expect(couches).toHaveLength(0);
    expect(calque).toHaveBeenLastCalledWith(false, expect.any(Function));
    expect(s.etat).toEqual({ enCours: false, erreur: null, permissionRefusee: false });
    expect(f.camera.arreter).toHaveBeenCalledTimes(1);
  });

  it('ends with nothing on the back button and leaves no layer behind', async () => {
    const f = fausseCamera();
    const { s, couches } = session(f.camera);
    const p = s.scanner();
    await attendre();
    couches.at(-1)!();
    expect(await p).toBeNull();
    expect(couches).toHaveLength(0);
  });

  // The first three cases return before any overlay or layer exists. The failed start happens
  // after the layer was pushed, so there the empty stack proves the cleanup.
  it.each([
    ['the web build', null, 'camera.nonSupporte', false],
    ['a phone without scanning', fausseCamera({ supporte: false }).camera, 'camera.nonSupporte', false],
    ['a refused permission', fausseCamera({ permis: false, accorde: false }).camera, 'camera.permissionRefusee', true],
    ['a failed start', fausseCamera({ echecDemarrage: true }).camera, 'camera.erreur', false],
  ])('reports %s', async (_cas, camera, erreur, refusee) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { s, couches } = session(camera);
    expect(await s.scanner()).toBeNull();
    expect(s.etat).toMatchObject({ enCours: false, erreur, permissionRefusee: refusee });
    expect(couches).toHaveLength(0);
    // Starting another scan would clear erreur alone; viderErreur also resets permissionRefusee.
    s.viderErreur();
    expect(s.etat).toMatchObject({ erreur: null, permissionRefusee: false });
  });

  it('stops the camera again when cancelled while it was still starting', async () => {
    const f = fausseCamera();
    let demarre = () => {};
    // Keeps the start pending until demarre() is called, which opens the window where the user
    // cancels too early.
    f.camera.demarrer.mockImplementationOnce(() => new Promise<void>((r) => (demarre = r)));
    const { s, couches } = session(f.camera);
    const p = s.scanner();
    await attendre();
    couches.at(-1)!(); // back pressed before the camera is up
    expect(await p).toBeNull();
    expect(f.camera.arreter).toHaveBeenCalledTimes(1);
    demarre();
    await attendre();
    // The first stop came while the start was pending. Once the start resolves, the session sees
    // that the scan is over and stops the camera a second time.
    expect(f.camera.arreter).toHaveBeenCalledTimes(2);
  });

  it('asks for the permission when not yet granted', async () => {
    const f = fausseCamera({ permis: false, accorde: true });
    const { s } = session(f.camera);
    const p = s.scanner();
    await attendre();
    // The granted request let the scan start, so this error reaches a live listener and ends the
    // scan with null and camera.erreur.
    f.erreur(new Error('capteur'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await p).toBeNull();
    expect(f.camera.demanderPermission).toHaveBeenCalled();
    expect(s.etat.erreur).toBe('camera.erreur');
  });
});
