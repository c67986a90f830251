// A wait for the tasks already queued for the page, for code that must hear news (a message, a
// lock taken away) that arrived while the page was frozen or busy, before it goes on.

/**
 * Ends after the tasks already waiting (not only the promise callbacks) have had their turn. A
 * message channel rather than a timer: a hidden page's timers are slowed to one a second, its
 * messages are not.
 */
export function otherTasks(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
