import { useEffect } from 'react';
import { useBase } from '../app/FournisseurBase';
import { publierComptesCommandes } from './comptesCommandes';
import { surveillerCommandes, type Role } from './surveillance';

/** Mounted by the shell for its whole life: the orders watch feeding the badges. */
export function SurveillanceCommandes({ role }: { role: Role }) {
  const base = useBase();
  useEffect(() => surveillerCommandes(base, role, publierComptesCommandes), [base, role]);
  return null;
}
