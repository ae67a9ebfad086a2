// What the player page needs of each of its server-job processors: they
// subscribe to their request events when made, and `dispose` cancels the
// subscriptions (a job already running goes on and still publishes).
export interface PlayerProcessor {
  dispose(): void;
}
