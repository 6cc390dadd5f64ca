// The shell's own installer, for a mandatory update: on the phone the native
// side downloads it, checks its SHA-256 against the signed manifest's digest
// and only then opens Android's installer.
import { ouvrirLienExterne } from './liens';
import { estTelephone } from './plateforme';

export interface PontInstallateur {
  /** Rejects with code "empreinte" when the file is not the signed one, "autorisation" when Android must allow it first. */
  installer(options: { url: string; sha256: string }): Promise<void>;
}

let pont: PontInstallateur | null = null;

/** Called by the phone's entry point when the shell carries the installer. */
export function enregistrerPontInstallateur(p: PontInstallateur | null): void {
  pont = p;
}

export type ResultatInstallation = 'lance' | 'empreinte' | 'autorisation' | 'echec';

function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

/**
 * Starts the installation of `url`. A shell older than the native installer
 * can only hand the address to the system, which still refuses an installer
 * not signed with the app's own certificate.
 */
export async function installerMiseAJour(url: string, sha256: string | null): Promise<ResultatInstallation> {
  if (estTelephone() && pont) {
    if (!sha256) return 'empreinte';
    try {
      await pont.installer({ url, sha256 });
      return 'lance';
    } catch (e) {
      const c = code(e);
      console.warn('Installeur', e);
      return c === 'empreinte' || c === 'autorisation' ? c : 'echec';
    }
  }
  return (await ouvrirLienExterne(url)) ? 'lance' : 'echec';
}
