// Test bench page, built only for browser journeys: drives the app's own
// database modules from the page.
import { ouvrirBase, enregistrerMaintenant } from '../../../src/base/ouvrirBase';
import { enregistrerVente } from '../../../src/ventes/vente';
import { magasinPaniers } from '../../../src/caisse/panier/magasinPaniers';
import { messageErreur } from '../../../src/app/messageErreur';
import { ajouterLigne, panierCourant } from '../../../src/caisse/panier/paniers';
import { ecrireParametre } from '../../../src/base/parametres';
import { apiEnvoyerSauvegarde, appelerJson, appelerServeur, ErreurServeur } from '../../../src/sync/serveur';
import { chiffresBoutique, remplirBoutique } from '../../../src/sync/boutiqueEssai';
import { conteneurSauvegarde } from '../../../src/sync/sauvegarde';
import { synchroniser, type OptionsSynchro } from '../../../src/sync/synchro';
import { enregistrerVitrine, publierVitrine, type Vitrine } from '../../../src/commandes/vitrine';
import { changerStatutCommande, encaisserCommande, lireCommandes, type StatutCommande } from '../../../src/commandes/commandes';
import { listerDebiteurs } from '../../../src/kridi/clients';

const etat = document.getElementById('etat')!;

const banc = {
  ouvrir: async () => {
    const base = await ouvrirBase();
    return (await base.lire<{ n: number }>('SELECT count(*) n FROM ventes'))[0]!.n;
  },
  vendre: async (centimes: number) => {
    const base = await ouvrirBase();
    return enregistrerVente(base, {
      mode: 'especes',
      lignes: [{ ean: null, libelle: 'Montant libre', qte: 1, prixUnitCentimes: centimes }],
    });
  },
  /** Adds a free amount to the current basket; resolves once its copy is stored. */
  ajouterAuPanier: async (centimes: number) => {
    const m = magasinPaniers(await ouvrirBase());
    await m.pret;
    m.changer((e) => ajouterLigne(e, { ean: null, libelle: 'Montant libre', qte: 1, prixUnitCentimes: centimes }));
    await m.copieFaite();
  },
  /** Sells the current basket in cash, as the till does. */
  encaisser: async () => {
    const m = magasinPaniers(await ouvrirBase());
    await m.pret;
    try {
      return await m.encaisser({ mode: 'especes', lignes: panierCourant(m.lire()).lignes });
    } catch (e) {
      // As the till shows it.
      throw new Error(messageErreur(e), { cause: e });
    }
  },
  panier: async () => {
    const m = magasinPaniers(await ouvrirBase());
    await m.pret;
    return panierCourant(m.lire()).lignes.map((l) => l.prixUnitCentimes);
  },
  compter: async (table: string) => {
    if (!/^[a-z_]+$/.test(table)) throw new Error('table ?');
    return (await (await ouvrirBase()).lire<{ n: number }>(`SELECT count(*) n FROM ${table}`))[0]!.n;
  },
  ventes: async () => (await ouvrirBase()).lire('SELECT id, total_centimes FROM ventes ORDER BY id'),
  enregistrerMaintenant,
  /** Gives the device an access token as an account set-up would (without the server), stored at once. */
  activer: async (boutique: string) => {
    const base = await ouvrirBase();
    await base.transaction(async (tx) => {
      await ecrireParametre(tx, 'compte.jeton', 'banc-' + crypto.randomUUID());
      await ecrireParametre(tx, 'compte.boutique', boutique);
      await ecrireParametre(tx, 'compte.role', '');
    });
    await enregistrerMaintenant();
  },
  /** One GET to the server with the device's token: its status, or the error's status and message. */
  appeler: async (chemin: string) => {
    try {
      return { statut: (await appelerServeur(await ouvrirBase(), chemin)).status };
    } catch (e) {
      if (e instanceof ErreurServeur) return { statut: e.statut, message: e.message };
      throw e;
    }
  },
  /** Creates a shop on the real server and keeps its token, as the first run does (without the backup key). */
  creerBoutique: async (nom: string, telephone: string) => {
    const base = await ouvrirBase();
    const r = await appelerJson<{ jeton: string }>(
      base,
      'POST',
      '/api/compte/creer',
      { nom_boutique: nom, telephone, code: 'banc-code-2026' },
      { avecJeton: false },
    );
    await base.transaction(async (tx) => {
      await ecrireParametre(tx, 'compte.jeton', r!.jeton);
      await ecrireParametre(tx, 'compte.boutique', nom);
      await ecrireParametre(tx, 'compte.role', '');
    });
    await enregistrerMaintenant();
  },
  /** The storefront, saved then published at once, as the page settings do; gives the count on the page. */
  ouvrirVitrine: async (vitrine: Vitrine) => {
    const base = await ouvrirBase();
    await enregistrerVitrine(base, vitrine);
    return publierVitrine(base, true);
  },
  commandes: async () => lireCommandes(await ouvrirBase()),
  statutCommande: async (id: number, statut: StatutCommande) => changerStatutCommande(await ouvrirBase(), id, statut),
  /** Cashes the active order of that number, as the orders screen will. */
  encaisserCommande: async (numero: number, mode: 'especes' | 'credit') => {
    const base = await ouvrirBase();
    const commande = (await lireCommandes(base)).actives.find((c) => Number(c.numero) === numero);
    if (!commande) throw new Error('commande absente');
    return encaisserCommande(base, commande, mode);
  },
  debiteurs: async () => listerDebiteurs(await ouvrirBase()),
  /** A fixture script of the journey's own (never user input). */
  executer: async (script: string) => (await ouvrirBase()).executer(script),
  /** A shop's worth of sales, credit, stock and supplier debt, through the app's own operations. */
  remplirBoutique: async (ventes: number) => remplirBoutique(await ouvrirBase(), ventes),
  chiffres: async () => chiffresBoutique(await ouvrirBase()),
  /** Sends a backup as the sync cycle does; returns the container's size. */
  sauvegarder: async () => {
    const base = await ouvrirBase();
    const conteneur = await conteneurSauvegarde(base);
    await apiEnvoyerSauvegarde(base, conteneur);
    return conteneur.length;
  },
  /** One sync cycle, as the settings screen or the background runs it; the database saved after it. */
  synchroniser: async (options: OptionsSynchro = {}) => {
    const r = await synchroniser(await ouvrirBase(), options);
    await enregistrerMaintenant();
    return r;
  },
  /** A fixture query of the journey's own (never user input). */
  lire: async (sql: string) => (await ouvrirBase()).lire(sql),
  parametre: async (cle: string) =>
    (await (await ouvrirBase()).lire<{ valeur: string }>('SELECT valeur FROM parametres WHERE cle = ?', [cle]))[0]?.valeur ?? null,
};
(window as unknown as { banc: typeof banc }).banc = banc;

banc.ouvrir().then(
  () => (etat.textContent = 'prêt'),
  (e: unknown) => (etat.textContent = e instanceof Error ? e.message : String(e)),
);
