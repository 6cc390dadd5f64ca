// Every refusal leaves as { erreur, code } with a French sentence.
import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Thrown from a hook or a route to stop a request; the handler set by `installerErreurs` turns it
 * into the reply. `message` is shown to the user as it stands, so it must be a finished sentence.
 * Without a `code`, the field is simply missing from the JSON.
 */
export class ErreurHttp extends Error {
  constructor(
    readonly statut: number,
    message: string,
    readonly code?: string,
    /** Headers sent with the refusal (a `retry-after`). */
    readonly entetes: Record<string, string> = {},
  ) {
    super(message);
  }
}

interface ErreurValidation {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Turns the validator's path into a readable one: `/produits/0/ean` is split, its index becomes
 * `[0]`, and the join gives `produits.[0].ean`, from which the last step removes the extra dot:
 * `produits[0].ean`.
 */
function champ(e: ErreurValidation): string {
  const chemin = e.instancePath
    .split('/')
    .filter(Boolean)
    .map((s) => (/^\d+$/.test(s) ? `[${s}]` : s))
    .join('.')
    .replace(/\.\[/g, '[');
  // For a missing property the path points to the object that lacks it, so the name is added from
  // `params`. At the root the path is empty and the name stands alone.
  if (e.keyword === 'required') {
    const manquant = String(e.params['missingProperty'] ?? '');
    return chemin ? `${chemin}.${manquant}` : manquant;
  }
  if (e.keyword === 'additionalProperties') {
    const enTrop = String(e.params['additionalProperty'] ?? '');
    return chemin ? `${chemin}.${enTrop}` : enTrop;
  }
  return chemin;
}

/** One French sentence for the first schema violation. */
export function messageValidation(erreurs: ErreurValidation[]): string {
  const e = erreurs[0];
  if (!e) return 'Requête invalide.';
  const nom = champ(e);
  // An empty name means the body itself is at fault, for example an array where an object was
  // expected.
  const quoi = nom ? `« ${nom} »` : 'le corps de la requête';
  switch (e.keyword) {
    case 'required':
      return `Requête invalide : ${quoi} manque.`;
    case 'type':
      return `Requête invalide : ${quoi} n'a pas le bon type.`;
    case 'maxLength':
      return `Requête invalide : ${quoi} est trop long (${String(e.params['limit'])} caractères au plus).`;
    case 'minLength':
      return `Requête invalide : ${quoi} est vide ou trop court.`;
    case 'maxItems':
      return `Requête invalide : ${quoi} a trop d'éléments (${String(e.params['limit'])} au plus).`;
    case 'minItems':
      return `Requête invalide : ${quoi} est vide.`;
    case 'pattern':
    case 'format':
      return `Requête invalide : ${quoi} n'a pas la bonne forme.`;
    case 'enum':
    case 'const':
      return `Requête invalide : ${quoi} n'est pas une valeur permise.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `Requête invalide : ${quoi} est hors des limites.`;
    case 'additionalProperties':
      return `Requête invalide : ${quoi} n'est pas attendu.`;
    default:
      return `Requête invalide : ${quoi} n'est pas accepté.`;
  }
}

/**
 * Errors raised by Fastify while reading a body, before any route runs, as status, sentence and
 * `code`.
 */
const PAR_CODE_FASTIFY: Record<string, [number, string, string]> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Requête invalide : le corps JSON est vide.', 'corps_invalide'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Requête invalide : le corps n’est pas du JSON lisible.', 'corps_invalide'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non accepté.', 'type_contenu'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Envoi trop volumineux.', 'trop_gros'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longueur du corps incorrecte.', 'corps_invalide'],
};

export function installerErreurs(app: FastifyInstance): void {
  app.setErrorHandler((erreur: FastifyError | ErreurHttp, requete, reponse) => {
    if (erreur instanceof ErreurHttp) {
      // Set before the error's own headers, so a `retry-after` given in `entetes` replaces these
      // two seconds.
      if (erreur.statut === 503) reponse.header('retry-after', '2');
      return reponse.status(erreur.statut).headers(erreur.entetes).send({ erreur: erreur.message, code: erreur.code });
    }
    // Has to come before the general 4xx case below: schema failures carry status 400 too and
    // would lose the name of the field.
    if (erreur.validation) {
      return reponse
        .status(400)
        .send({ erreur: messageValidation(erreur.validation as ErreurValidation[]), code: 'requete_invalide' });
    }
    // The status is tested as well, so a SyntaxError thrown by the server's own code, which has no
    // status, still ends as a 500.
    if (/^(SyntaxError|Unexpected|JSON)/.test(erreur.message) && erreur.statusCode === 400) {
      return reponse.status(400).send({ erreur: 'Requête invalide : le corps n’est pas du JSON lisible.', code: 'corps_invalide' });
    }
    const connu = erreur.code ? PAR_CODE_FASTIFY[erreur.code] : undefined;
    if (connu) return reponse.status(connu[0]).send({ erreur: connu[1], code: connu[2] });
    // Keeps the status but not the original message, which would not be one of the French
    // sentences.
    if (erreur.statusCode && erreur.statusCode >= 400 && erreur.statusCode < 500) {
      return reponse.status(erreur.statusCode).send({ erreur: 'Requête refusée.', code: 'requete_invalide' });
    }
    // The details go to the log only; the client gets a fixed sentence.
    requete.log.error({ err: erreur }, 'Erreur interne');
    return reponse.status(500).send({ erreur: 'Erreur interne du serveur. Réessayez plus tard.', code: 'interne' });
  });

  // An unknown address raises no error, so the handler above never sees it; this one keeps the
  // same reply shape.
  app.setNotFoundHandler((_requete, reponse) =>
    reponse.status(404).send({ erreur: 'Adresse inconnue du serveur.', code: 'introuvable' }),
  );
}
