/*
 * Opens the app's SQLite database on the phone and adapts the bridge's connection to the one Base
 * works with. The opener makes sure the file exists, takes over a known connection or creates one,
 * opens it, then wraps it. Steps are announced through etape as they begin.
 */
import type { Connexion } from '../../base/base';
import type { Ouvreur } from '../../base/ouverture';
import type { ConnexionPont, PontSQLite } from './pontSQLite';

const NOM_BASE = 'tarvo';

const PRAGMA_SEUL = /^\s*pragma\b[^;]*;?\s*$/i;
const INSERTION = /^\s*(insert|replace)\b/i;

/** The `Base`'s engine over the bridge: the bridge wraps each call when asked. */
function connexionPont(c: ConnexionPont): Connexion {
  return {
    async executer(sql, envelopper) {
      // A pragma is a no-op inside a transaction.
      await c.execute(sql, envelopper && !PRAGMA_SEUL.test(sql));
    },
    async lancer(sql, parametres, envelopper) {
      const r = await c.run(sql, parametres, envelopper && !PRAGMA_SEUL.test(sql));
      const changements = r.changes?.changes ?? 0;
      // lastId is kept only for an insert or replace that changed a row: INSERT OR IGNORE skipping
      // a duplicate gives 0, not an earlier row's id.
      const id = changements > 0 && INSERTION.test(sql) ? (r.changes?.lastId ?? 0) : 0;
      return { id: id > 0 ? id : 0, changements: changements > 0 ? changements : 0 };
    },
    async lancerLot(sql, lignes, envelopper) {
      await c.executeSet(
        lignes.map((values) => ({ statement: sql, values })),
        envelopper,
      );
    },
    async lire(sql, parametres) {
      const r = await c.query(sql, parametres);
      return r.values ?? [];
    },
  };
}

/** The phone's opening: first-run copy of the prebuilt database, then one connection "tarvo". */
export function ouvreurTelephone(pont: PontSQLite): Ouvreur {
  return async (etape) => {
    const existe = (await pont.isDatabase(NOM_BASE)).result === true;
    if (!existe) {
      etape('copie', true);
      await pont.copyFromAssets(false);
    }
    etape('connexion');
    let connexion: ConnexionPont;
    const coherent = (await pont.checkConnectionsConsistency()).result === true;
    // When the consistency check fails, isConnection is not even asked and a connection is
    // created.
    const connue = coherent && (await pont.isConnection(NOM_BASE, false)).result === true;
    if (connue) {
      connexion = await pont.retrieveConnection(NOM_BASE, false);
    } else {
      const creer = () => pont.createConnection(NOM_BASE, false, 'no-encryption', 1, false);
      try {
        connexion = await creer();
      } catch (e) {
        if (!/already exists/i.test(e instanceof Error ? e.message : String(e))) throw e;
        try {
          await pont.closeConnection(NOM_BASE, false);
        } catch (fermeture) {
          console.warn('Fermeture connexion orpheline', fermeture);
        }
        // Tried only once more: a second refusal goes to the caller.
        connexion = await creer();
      }
    }
    await connexion.open();
    return { connexion: connexionPont(connexion) };
  };
}
