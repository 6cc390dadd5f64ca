// Starts the shop server: `tsx serveur/principal.ts`.
//   PORT (4173), HOTE (localhost; 0.0.0.0 to reach it from the shop's network),
//   DONNEES (donnees/), WEB (dist/), DERRIERE_PROXY behind reverse proxies:
//   a number of hops (1) or their addresses, comma-separated;
//   DATABASE_URL=postgres://… to keep the data in PostgreSQL (SQLite otherwise);
//   CATALOGUE (ressources/catalogue/catalogue.json), the reference cards the shared catalogue starts from.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { construireServeur, lireProxy } from './app';
import type { Stockage } from './stockage';
import { ouvrirStockagePostgres } from './stockagePostgres';
import { ouvrirStockageSqlite } from './stockageSqlite';

/** A start-up failure: one plain line saying what to do, no stack. */
function echec(ligne: string): never {
  console.error(ligne);
  process.exit(1);
}
const code = (e: unknown) => (typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

const port = Number(process.env.PORT ?? 4173);
const hote = process.env.HOTE ?? 'localhost';
const donnees = process.env.DONNEES ?? 'donnees';
const base = process.env.DATABASE_URL ?? '';
// WEB= (empty) serves the API alone.
const web = process.env.WEB ?? 'dist';
if (!Number.isInteger(port) || port < 0 || port > 65535) echec(`PORT invalide : ${process.env.PORT} (un nombre de 0 à 65535).`);
if (web && !existsSync(join(web, 'index.html'))) {
  echec(`Pas d'appli construite dans ${web}/ : lancez d'abord « npm run build » (ou « npm start », qui construit puis lance le serveur).`);
}

let stockage: Stockage;
if (/^postgres(ql)?:\/\//.test(base)) {
  // The address without its user and password: they are never printed.
  let ou = 'DATABASE_URL';
  try {
    const u = new URL(base);
    ou = `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    echec('DATABASE_URL illisible : postgres://utilisateur:mot-de-passe@hôte:5432/base attendu.');
  }
  try {
    stockage = await ouvrirStockagePostgres(base, { connexions: Number(process.env.PG_CONNEXIONS ?? 10) });
  } catch (e) {
    const raison = code(e) === 'ECONNREFUSED' || code(e) === 'ENOTFOUND' || code(e) === 'ETIMEDOUT' ? 'injoignable' : 'refuse la connexion';
    echec(`PostgreSQL ${raison} (${ou}, ${String(code(e) ?? message(e))}) : démarrez-le ou corrigez DATABASE_URL.`);
  }
} else if (base) {
  echec('DATABASE_URL doit commencer par postgres:// (sans elle, les données vont dans SQLite sous DONNEES).');
} else {
  try {
    stockage = ouvrirStockageSqlite(donnees);
  } catch (e) {
    echec(`Impossible d'ouvrir les données sous ${donnees}/ (${message(e)}) : vérifiez DONNEES et ses droits.`);
  }
}

// Per-address limits can be raised where every caller shares one address (the
// browser journeys, a shop's own network behind one box).
const entier = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined);
const limites = Object.fromEntries(
  Object.entries({
    creationsHeure: entier(process.env.LIMITE_CREATIONS_HEURE),
    commandesHeure: entier(process.env.LIMITE_COMMANDES_HEURE),
    commandesBoutiqueHeure: entier(process.env.LIMITE_COMMANDES_BOUTIQUE_HEURE),
    propositionsCommunes: entier(process.env.PROPOSITIONS_COMMUNES),
    connexionsParAdresse: entier(process.env.LIMITE_CONNEXIONS_ADRESSE),
  }).filter(([, v]) => v !== undefined),
);

const app = await construireServeur({
  stockage,
  limites,
  dossierWeb: web || null,
  catalogueReference: process.env.CATALOGUE ?? 'ressources/catalogue/catalogue.json',
  dossierMaj: join(donnees, 'maj'),
  journal: { level: process.env.JOURNAL ?? 'info' },
  proxy: lireProxy(process.env.DERRIERE_PROXY),
});

async function arreter(): Promise<void> {
  await app.close();
  await stockage.fermer();
  process.exit(0);
}
process.on('SIGINT', () => void arreter());
process.on('SIGTERM', () => void arreter());

try {
  await app.listen({ port, host: hote });
} catch (e) {
  if (code(e) === 'EADDRINUSE') echec(`Le port ${port} est déjà pris sur ${hote} : arrêtez l'autre serveur ou choisissez-en un autre (PORT=…).`);
  if (code(e) === 'EACCES') echec(`Le port ${port} est réservé : choisissez-en un au-dessus de 1024 (PORT=…).`);
  if (code(e) === 'ENOTFOUND' || code(e) === 'EADDRNOTAVAIL') echec(`HOTE inconnu sur cette machine : ${hote} (localhost, ou 0.0.0.0 pour le réseau).`);
  echec(`Le serveur n'a pas pu démarrer sur ${hote}:${port} : ${message(e)}`);
}
