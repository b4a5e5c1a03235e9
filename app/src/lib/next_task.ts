/**
 * Resolves in a task of its own, so the browser can paint and handle input before the work
 * goes on. A message, unlike a nested timer, is not held back to 4 ms.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
