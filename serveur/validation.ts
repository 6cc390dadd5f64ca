// The device's own rules for what people type, checked again here: the same
// phone rule and the same bounds, from the very files the app uses.
import { normaliserTelephone, TELEPHONE_INVALIDE } from '../src/base/telephone';
import { ErreurHttp } from './erreurs';

export { LONGUEUR_MAX } from '../src/base/bornes';

/** A free text of a request body, at most `max` characters. */
export const texte = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** A phone of a request, in its national form; anything else is refused with the expected form. */
export function telephoneRequete(valeur: string, code = 'telephone_invalide'): string {
  const n = normaliserTelephone(valeur);
  if (n === null) throw new ErreurHttp(400, TELEPHONE_INVALIDE, code);
  return n;
}

