// The backup's sealing on a thread of its own: gzip and encryption of the
// snapshot's text, which it receives in pieces, away from the database's worker.
import { chiffrerSauvegarde, compresserTexte } from './conteneur';
import type { DemandeScellement, ReponseScellement } from './scellement';

const portee = self as unknown as {
  postMessage(m: ReponseScellement, transfert?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<DemandeScellement>) => void) | null;
};
const morceaux: string[] = [];

portee.onmessage = (ev) => {
  const d = ev.data;
  if (d.op === 'morceaux') {
    morceaux.push(...d.morceaux);
    return;
  }
  compresserTexte(morceaux)
    .then((c) => chiffrerSauvegarde(c, d.cle))
    .then(
      (octets) => portee.postMessage({ ok: true, octets }, [octets.buffer as ArrayBuffer]),
      (e: unknown) => portee.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) }),
    );
};
