// Account set-up: create a shop, or connect a new main device to it.
import type { FastifyInstance } from 'fastify';
import { appareilDe, type Contexte } from '../contexte';
import { ErreurHttp } from '../erreurs';
import { cleAdresse, type Essai, QUINZE_MINUTES, reserverEssais, tropEssais, UNE_HEURE } from '../limites';
import type { Reservation } from '../stockage';
import { LONGUEUR_MAX, telephoneRequete, texte } from '../validation';
import { hacherCode, hacherJeton, nouveauJeton, nouveauSel, verifierCode, verifierLeurre } from '../secrets';

/**
 * Compared with `length` in the creation and change handlers, which answer 400 `code_court`.
 * Connecting does not check it: a short code there fails like a wrong one.
 */
export const LONGUEUR_MIN_CODE = 8;

/**
 * The schema lets 80 characters in, but the handlers keep the first 40: a 60-character name is
 * cut, not refused. A missing name is stored as an empty string.
 */
const appareil = { type: 'string', maxLength: 80 } as const;
/** 16 bytes in base64: the device may make its backup key's salt itself, and start deriving before the answer. */
const sel = { type: 'string', pattern: '^[A-Za-z0-9+/]{21}[AQgw]==$' } as const;

/** The number's ceiling is reached: the attempt goes the slowed way. */
class PlafondAtteint extends ErreurHttp {}

/**
 * The three routes share one order: reserve an attempt, do the costly hashing, then settle the
 * reservation. A failure of the hashing step gives the attempt back, since it says nothing about
 * the code. A wrong code keeps it, and that is how failures are counted.
 */
export function routesCompte(app: FastifyInstance, ctx: Contexte): void {
  /**
   * The pair limit stops a guesser; the much higher per-number ceiling stops
   * many addresses at once. Past that ceiling the number is slowed, not shut:
   * one attempt per delay, doubling from one second, so that a stranger can
   * delay the grocer by seconds but never lock them out.
   */
  async function reserverConnexion(telephone: string, adresse: string, clePaire: string): Promise<Reservation> {
    // Read once, so that both reservations and the count of slowed attempts are measured from the
    // same instant.
    const maintenant = ctx.maintenant();
    // These two limits are part of both reservations below: the slowed way lifts the number's
    // ceiling, not the limits on an address.
    const parAdresse: Essai[] = [
      { cle: clePaire, max: ctx.limites.connexionNumeroAdresse, fenetreMs: QUINZE_MINUTES },
      { cle: `connexion-ip:${adresse}`, max: ctx.limites.connexionAdresse, fenetreMs: QUINZE_MINUTES },
    ];
    // No address in this key: attempts on the number add up wherever they come from.
    const cleNumero = `connexion:${telephone}`;
    const plafond = { cle: cleNumero, max: ctx.limites.connexionNumero, fenetreMs: QUINZE_MINUTES };
    // `PlafondAtteint` never leaves this function, hence its empty message: the `catch` turns it
    // into null, which selects the slowed way.
    const normale = await reserverEssais(ctx.stockage, maintenant, [...parAdresse, plafond], (e) =>
      e.cle === cleNumero ? new PlafondAtteint(429, '') : tropEssais(e.fenetreMs),
    ).catch((e: unknown) => {
      if (e instanceof PlafondAtteint) return null;
      // An address limit or a storage failure is final and must not open the slowed way.
      throw e;
    });
    if (normale) return normale;
    const cleLente = `connexion-lente:${telephone}`;
    const lentes = await ctx.stockage.compterEssais(cleLente, new Date(maintenant.getTime() - QUINZE_MINUTES).toISOString());
    // With 0 slowed attempts in the last fifteen minutes the delay is 1 s, with 3 it is 8 s, until
    // `delaiMaxConnexionMs` caps it. The exponent stops at 30 so that the power stays bounded.
    const delai = Math.min(ctx.limites.delaiMaxConnexionMs, 1000 * 2 ** Math.min(lentes, 30));
    // The delay serves as the window, with room for one attempt. The key is the one counted above,
    // so each attempt kept here lengthens the next delay.
    return reserverEssais(ctx.stockage, maintenant, [...parAdresse, { cle: cleLente, max: 1, fenetreMs: delai }], (e) => {
      if (e.cle !== cleLente) return tropEssais(e.fenetreMs);
      // Rounded up because Retry-After takes whole seconds. It is the full delay, not what remains
      // of it, so the wait announced may be longer than needed.
      const secondes = Math.ceil(delai / 1000);
      return new ErreurHttp(429, `Trop d'essais pour ce numéro : réessayez dans ${secondes} secondes.`, 'ralenti', {
        'retry-after': String(secondes),
      });
    });
  }

  app.post<{ Body: { nom_boutique: string; telephone: string; code: string; appareil?: string; sel?: string } }>(
    '/api/compte/creer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nom_boutique', 'telephone', 'code'],
          properties: {
            nom_boutique: texte(LONGUEUR_MAX.boutique),
            telephone: { type: 'string', maxLength: 30 },
            code: { type: 'string', maxLength: 128 },
            appareil,
            sel,
          },
        },
      },
    },
    async (requete, reponse) => {
      // A name made only of spaces passes `required` but is empty once trimmed.
      const nom = requete.body.nom_boutique.trim();
      if (!nom) throw new ErreurHttp(400, 'Le nom de la boutique est obligatoire.', 'nom_absent');
      const telephone = telephoneRequete(requete.body.telephone);
      const { code } = requete.body;
      // Checked before the reservation, so a mistyped form does not use up one of the hour's
      // creations.
      if (code.length < LONGUEUR_MIN_CODE) {
        throw new ErreurHttp(400, `Le code secret doit avoir au moins ${LONGUEUR_MIN_CODE} caractères.`, 'code_court');
      }
      // Every creation counts against the address, to slow down mass sign-ups.
      const reservation = await reserverEssais(ctx.stockage, ctx.maintenant(), [
        { cle: `creation:${cleAdresse(requete.ip)}`, max: ctx.limites.creationsHeure, fenetreMs: UNE_HEURE },
      ]);
      let hashCode: string;
      try {
        hashCode = await ctx.hachages.executer(() => hacherCode(code, ctx.scrypt));
      } catch (e) {
        // Only a hashing failure gives the attempt back; a number already taken still counts.
        await ctx.stockage.libererEssais(reservation);
        throw e;
      }
      // The token itself goes only into the answer; the store receives its hash.
      const jeton = nouveauJeton();
      const cree = await ctx.stockage.creerBoutique(
        { nom, telephone, hashCode, selCle: requete.body.sel ?? nouveauSel() },
        { role: 'principal', nom: (requete.body.appareil ?? '').slice(0, 40), hashJeton: hacherJeton(jeton) },
      );
      // The store's own result tells whether the number is taken; no lookup is made beforehand.
      if (cree === 'telephone_pris') {
        throw new ErreurHttp(
          409,
          'Ce numéro a déjà un compte Zelmo : connectez-vous avec votre code secret.',
          'telephone_pris',
        );
      }
      // The salt comes from the stored shop, whether the device sent it or the server made it.
      return reponse.status(201).send({ jeton, boutique: { nom: cree.boutique.nom }, sel: cree.boutique.selCle });
    },
  );

  app.post<{ Body: { telephone: string; code: string; appareil?: string } }>(
    '/api/compte/connecter',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'code'],
          properties: {
            telephone: { type: 'string', maxLength: 30 },
            code: { type: 'string', maxLength: 128 },
            appareil,
          },
        },
      },
    },
    async (requete) => {
      const telephone = telephoneRequete(requete.body.telephone);
      const adresse = cleAdresse(requete.ip);
      const clePaire = `connexion:${telephone}:${adresse}`;
      // Reserved before the lookup and the hashing, so that parallel guesses are counted before
      // they cost anything.
      const reservation = await reserverConnexion(telephone, adresse, clePaire);
      let boutique: Awaited<ReturnType<typeof ctx.stockage.boutiqueParTelephone>>;
      let bon: boolean;
      try {
        boutique = await ctx.stockage.boutiqueParTelephone(telephone);
        // An unknown number leaves `hashCode` undefined, which leads to the decoy check below
        // instead of an early answer.
        const { hashCode } = boutique ?? {};
        bon = await ctx.hachages.executer(async () => {
          if (hashCode) return verifierCode(requete.body.code, hashCode);
          await verifierLeurre(requete.body.code, ctx.scrypt);
          return false;
        });
      } catch (e) {
        await ctx.stockage.libererEssais(reservation);
        throw e;
      }
      // Same answer for an unknown number and a wrong code, so it does not reveal which numbers
      // have an account. The reservation stays.
      if (!boutique || !bon) throw new ErreurHttp(401, 'Numéro de téléphone ou code secret incorrect.', 'identifiants');
      // A success gives back its own attempt under every key it reserved, then clears earlier
      // failures for this number and address pair only. The number's and the address's other
      // counts stay.
      await ctx.stockage.libererEssais(reservation);
      await ctx.stockage.effacerEchecs(clePaire);
      const jeton = nouveauJeton();
      await ctx.stockage.remplacerPrincipal(boutique.id, {
        role: 'principal',
        nom: (requete.body.appareil ?? '').slice(0, 40),
        hashJeton: hacherJeton(jeton),
      });
      return { jeton, boutique: { nom: boutique.nom }, sel: boutique.selCle };
    },
  );

  // The device derives its new backup key from the new code and keeps the old
  // key among its previous ones, so that older backups still open.
  app.post<{ Body: { ancien: string; nouveau: string } }>(
    '/api/compte/code',
    {
      onRequest: ctx.authentifier(['principal']),
      schema: {
        body: {
          type: 'object',
          required: ['ancien', 'nouveau'],
          properties: { ancien: { type: 'string', maxLength: 128 }, nouveau: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (requete) => {
      // The shop comes from the authenticated device, never from the body.
      const boutique = await ctx.stockage.boutique(appareilDe(requete).boutiqueId);
      if (!boutique) throw new ErreurHttp(404, 'Boutique introuvable.', 'introuvable');
      const { ancien, nouveau } = requete.body;
      if (nouveau.length < LONGUEUR_MIN_CODE) {
        throw new ErreurHttp(400, `Le code secret doit avoir au moins ${LONGUEUR_MIN_CODE} caractères.`, 'code_court');
      }
      // Keyed by shop, so changing address does not give fresh attempts.
      const cle = `code:${boutique.id}`;
      const reservation = await reserverEssais(ctx.stockage, ctx.maintenant(), [
        { cle, max: ctx.limites.changementCode, fenetreMs: QUINZE_MINUTES },
      ]);
      let hashCode: string | null;
      try {
        // The new code is hashed only once the old one is verified; null means a wrong old code,
        // while an exception means the check itself failed.
        hashCode = await ctx.hachages.executer(async () =>
          (await verifierCode(ancien, boutique.hashCode)) ? hacherCode(nouveau, ctx.scrypt) : null,
        );
      } catch (e) {
        await ctx.stockage.libererEssais(reservation);
        throw e;
      }
      if (!hashCode) throw new ErreurHttp(401, 'Code secret actuel incorrect.', 'identifiants');
      // The old code's tokens go with it: the orders phones are told and pair again.
      await ctx.stockage.changerHashCode(boutique.id, hashCode, appareilDe(requete).id);
      // Reached only once the new hash is stored: if that fails, the attempt stays counted.
      await ctx.stockage.libererEssais(reservation);
      await ctx.stockage.effacerEchecs(cle);
      // The salt does not change with the code; the device needs it to derive the new key.
      return { sel: boutique.selCle };
    },
  );
}
