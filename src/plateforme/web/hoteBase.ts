// The worker's side of the page's `Base`: each message is one job, in the
// order received. A statement runs as it came; a named operation runs whole
// over a `Base` of its own here, or inside the transaction the page holds open.
import { baseDansTransaction, creerBase, type Connexion } from '../../base/base';
import { codeErreurSqlite } from '../../base/moteurSqlite';
import { corpsOperation, emballerErreur } from '../../base/operations';
import type { Demande, Reponse } from './protocoleBase';

export const messageOperationInconnue = (nom: string) => `Opération inconnue du travailleur : ${nom}`;

export function creerHote(connexion: Connexion): (d: Demande) => Promise<Reponse> {
  const base = creerBase(connexion);
  const jointe = baseDansTransaction(connexion);
  let file: Promise<unknown> = Promise.resolve();

  async function traiter(d: Demande): Promise<Reponse> {
    switch (d.op) {
      case 'executer':
        await connexion.executer(d.sql, d.envelopper);
        return { id: d.id, ok: true };
      case 'lancer':
        return { id: d.id, ok: true, resultat: await connexion.lancer(d.sql, d.parametres, d.envelopper) };
      case 'lancerLot':
        await connexion.lancerLot(d.sql, d.lignes, d.envelopper);
        return { id: d.id, ok: true };
      case 'lire':
        return { id: d.id, ok: true, resultat: await connexion.lire(d.sql, d.parametres) };
      case 'appeler': {
        const corps = corpsOperation(d.nom);
        if (!corps) throw new Error(messageOperationInconnue(d.nom));
        return { id: d.id, ok: true, resultat: await corps(d.dansTransaction ? jointe : base, ...d.args) };
      }
    }
  }

  return (d) => {
    const r = file.then(() =>
      traiter(d).catch(
        (e: unknown): Reponse => ({ id: d.id, ok: false, message: e instanceof Error ? e.message : String(e), code: codeErreurSqlite(e), erreur: emballerErreur(e) }),
      ),
    );
    file = r;
    return r;
  };
}
