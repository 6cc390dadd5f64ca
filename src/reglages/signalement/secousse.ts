// Shaking the phone: three jolts within 1.2 s open a problem report.

const SEUIL_SECOUSSE = 22;
const SECOUSSES = 3;
const FENETRE_SECOUSSES_MS = 1_200;

interface Acceleration {
  x: number | null | undefined;
  y: number | null | undefined;
  z: number | null | undefined;
}

/** Returns the step of each reading; it answers true when the reading completes a shake. */
export function detecteurSecousses(): (a: Acceleration, maintenant: number) => boolean {
  let precedente: { x: number; y: number; z: number } | null = null;
  let secousses: number[] = [];
  return (a, maintenant) => {
    const { x, y, z } = a;
    if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return false;
    let ouvrir = false;
    if (precedente && Math.abs(x - precedente.x) + Math.abs(y - precedente.y) + Math.abs(z - precedente.z) > SEUIL_SECOUSSE) {
      secousses = [...secousses, maintenant].filter((t) => maintenant - t < FENETRE_SECOUSSES_MS);
      if (secousses.length >= SECOUSSES) {
        secousses = [];
        ouvrir = true;
      }
    }
    precedente = { x, y, z };
    return ouvrir;
  };
}
