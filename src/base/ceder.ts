// A turn for the messages waiting on this thread (the database worker's page
// requests) in the middle of long work: a message to itself, which, unlike a
// timer, is never clamped to 4 ms.
export function ceder(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      r();
    };
    canal.port2.postMessage(null);
  });
}
