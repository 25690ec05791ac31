// Guards the buttons that send something the server must not receive twice.
/**
 * One tap, one request: while the call that `fn` awaits is running, further taps are
 * ignored. For every button that sends an order, a payment, a money movement or an
 * account change (`post` settles once its outcome has been handled).
 */
export function oneTap<A extends unknown[]>(fn: (...a: A) => Promise<unknown>): (...a: A) => Promise<void> {
  let running = false;
  return async (...a: A) => {
    if (running) return;
    running = true;
    try {
      await fn(...a);
    } finally {
      running = false;
    }
  };
}
