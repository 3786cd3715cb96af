// When the app was launched, and the point after it by which start-up stops waiting. The
// splash must be gone within 10 s of launch on a stuck network: the remote-configuration
// fetch and the analytics switch give up at the deadline, leaving the 400 ms fade and some
// room for a slow phone.
export const STARTUP_DEADLINE_MS = 9000;

let launchedAt = Date.now();

/** Notes the launch time; the entry calls it first thing (a browser passes its page start). */
export function markLaunch(time: number = Date.now()): void {
  launchedAt = time;
}

/** Milliseconds left until the start-up deadline; 0 once it has passed. */
export function timeToStartupDeadline(now: number = Date.now()): number {
  return Math.max(0, launchedAt + STARTUP_DEADLINE_MS - now);
}
