// Secrets of the server: slow hashes of the grocers' codes, random tokens
// kept only as their SHA-256, invitation codes.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

export interface ParametresScrypt {
  N: number;
  r: number;
  p: number;
}

/** Cost of the code hash: 64 MiB of memory per check. */
export const SCRYPT: ParametresScrypt = { N: 2 ** 16, r: 8, p: 1 };

function deriver(code: string, sel: Buffer, { N, r, p }: ParametresScrypt): Promise<Buffer> {
  return new Promise((resoudre, rejeter) => {
    scrypt(code.normalize('NFC'), sel, 32, { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 }, (e, cle) =>
      e ? rejeter(e) : resoudre(cle),
    );
  });
}

/** "scrypt$N$r$p$sel$hash", so that the cost can be raised later without losing old accounts. */
export async function hacherCode(code: string, parametres: ParametresScrypt = SCRYPT): Promise<string> {
  const sel = randomBytes(16);
  const hash = await deriver(code, sel, parametres);
  const { N, r, p } = parametres;
  return ['scrypt', N, r, p, sel.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifierCode(code: string, stocke: string): Promise<boolean> {
  const [nom, N, r, p, sel, hash] = stocke.split('$');
  if (nom !== 'scrypt' || !sel || !hash) return false;
  const attendu = Buffer.from(hash, 'base64');
  const calcule = await deriver(code, Buffer.from(sel, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return calcule.length === attendu.length && timingSafeEqual(calcule, attendu);
}

/** Burns the same time as a real check, so that an unknown phone answers like a wrong code. */
let leurre: Promise<string> | null = null;
export async function verifierLeurre(code: string, parametres: ParametresScrypt = SCRYPT): Promise<void> {
  leurre ??= hacherCode('leurre', parametres);
  await verifierCode(code, await leurre);
}

export function nouveauJeton(): string {
  return randomBytes(32).toString('base64url');
}

export function hacherJeton(jeton: string): string {
  return createHash('sha256').update(jeton, 'utf8').digest('hex');
}

export function nouveauSel(): string {
  return randomBytes(16).toString('base64');
}

// Without I, O, 0 and 1, which are misread when typed.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function nouveauCodeInvitation(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}
