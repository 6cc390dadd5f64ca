// Permission to post notifications (the native orders watcher needs it on
// recent Android versions). Only the phone asks; a refusal changes nothing else.

import { estTelephone } from './plateforme';

export interface PontNotifications {
  /** Asks when not yet decided; gives whether notifications may be posted. */
  demanderPermission(): Promise<boolean>;
}

let pont: PontNotifications | null = null;

export function enregistrerPontNotifications(p: PontNotifications | null): void {
  pont = p;
}

/** False on the web build, without the bridge, or on any failure (logged). */
export async function demanderPermissionNotifications(): Promise<boolean> {
  if (!estTelephone() || !pont) return false;
  try {
    return await pont.demanderPermission();
  } catch (e) {
    console.warn('Notifications : permission', e);
    return false;
  }
}
