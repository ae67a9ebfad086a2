// Media probing, the playback decision and on-demand HLS of the host.
export { registerMediaRoutes } from './routes.ts';
export type { MediaDeps, MediaService, OpenAnswer } from './routes.ts';
export type { PlanKind, PlaybackPlan } from './plan.ts';
