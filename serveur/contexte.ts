// What every group of routes shares: the store, the clock, the token check.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErreurHttp } from './erreurs';
import type { FileDeCalcul, Limites } from './limites';
import { hacherJeton, type ParametresScrypt } from './secrets';
import type { Appareil, Role, Stockage } from './stockage';

export interface Contexte {
  stockage: Stockage;
  maintenant: () => Date;
  scrypt: ParametresScrypt;
  maxTelephones: number;
  limites: Limites;
  /** Where every slow hash waits its turn. */
  hachages: FileDeCalcul;
  /** Hook (run on request, before any body is read) that admits only a known, active device of one of `roles`. */
  authentifier(roles: Role[]): (requete: FastifyRequest, reponse: FastifyReply) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    appareil: Appareil | null;
  }
}

/** The device behind an authenticated request (set by `authentifier`). */
export function appareilDe(requete: FastifyRequest): Appareil {
  if (!requete.appareil) throw new ErreurHttp(401, "Jeton d'accès manquant.", 'jeton_absent');
  return requete.appareil;
}

const VU_TOUTES_MS = 60_000;

export function creerAuthentifier(stockage: Stockage, maintenant: () => Date): Contexte['authentifier'] {
  return (roles) => async (requete) => {
    const entete = requete.headers.authorization ?? '';
    // The scheme name is case-insensitive (RFC 9110).
    const trouve = /^bearer +([A-Za-z0-9_-]{20,200}) *$/i.exec(entete);
    if (!trouve) throw new ErreurHttp(401, "Jeton d'accès manquant ou mal formé.", 'jeton_absent');
    const appareil = await stockage.appareilParJeton(hacherJeton(trouve[1]!));
    if (!appareil) {
      throw new ErreurHttp(401, "Cet appareil n'est pas reconnu par le serveur : reconnectez-le au compte de la boutique.");
    }
    if (appareil.etat === 'remplace') {
      throw new ErreurHttp(401, 'Un autre téléphone est devenu le téléphone principal de cette boutique.');
    }
    if (appareil.etat === 'revoque') {
      throw new ErreurHttp(401, 'Ce téléphone a été retiré de la boutique.', 'revoquee');
    }
    if (!roles.includes(appareil.role)) {
      throw new ErreurHttp(403, 'Réservé au téléphone principal de la boutique.', 'role');
    }
    const maintenantIso = maintenant().toISOString();
    if (!appareil.vuLe || Date.parse(maintenantIso) - Date.parse(appareil.vuLe) > VU_TOUTES_MS) {
      await stockage.noterVu(appareil.id, maintenantIso);
    }
    requete.appareil = appareil;
  };
}
