// The player engine is initialised once for the process at start-up. The
// media-element engine needs no process-wide set-up yet; its owner puts any
// here, so that start-up keeps its order.

let initialised = false;

export function initPlayerEngine(): void {
  if (initialised) return;
  initialised = true;
}
