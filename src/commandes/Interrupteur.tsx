/** A labelled on/off switch, the whole row tappable. */
export function Interrupteur({
  libelle,
  aide,
  actif,
  onChange,
  desactive,
}: {
  libelle: string;
  aide?: string;
  /**
   * The parent owns the state: a tap only hands over the opposite value, and the switch moves when
   * this prop changes.
   */
  actif: boolean;
  /**
   * Without a handler the button is disabled, even if desactive is not set.
   */
  onChange?: (actif: boolean) => void;
  desactive?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={actif}
      className={`interrupteur${actif ? ' interrupteur--actif' : ''}`}
      disabled={desactive || !onChange}
      onClick={() => onChange?.(!actif)}
    >
      <span className="interrupteur__textes">
        <span className="interrupteur__libelle">{libelle}</span>
        {aide ? <span className="interrupteur__aide">{aide}</span> : null}
      </span>
      <span className="interrupteur__piste" aria-hidden="true">
        <span className="interrupteur__bouton" />
      </span>
    </button>
  );
}
