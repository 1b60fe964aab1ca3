// Waits until the browser history is still. A step through the history lands after
// three chained zero timers, and timers of one delay run in the order they were set, so
// once four zero timers in a row pass with no popstate, every step asked for has landed,
// however late the machine runs the timers.

let popStates = 0;
if (typeof window !== 'undefined') window.addEventListener('popstate', () => popStates++, true);

const zeroTimer = () => new Promise((r) => setTimeout(r, 0));

export async function historyQuiet(): Promise<void> {
  for (let round = 0; round < 200; round++) {
    const seen = popStates;
    for (let i = 0; i < 4; i++) await zeroTimer();
    if (popStates === seen) return;
  }
}
