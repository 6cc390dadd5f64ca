import { useEffect, useRef } from 'react';

/**
 * A field's refusal, right under the field, brought into view when it
 * appears: a message drawn out of sight reads as a button that did nothing.
 */
export function MessageChamp({ message, id }: { message: string | null | undefined; id?: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (message) ref.current?.scrollIntoView?.({ block: 'center' });
  }, [message]);
  if (!message) return null;
  return (
    <p ref={ref} id={id} className="message-champ" role="alert">
      {message}
    </p>
  );
}
