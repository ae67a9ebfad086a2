// Media probing, the playback decision and on-demand HLS of the host.
export { registerMediaRoutes } from './routes.ts';
export { MediaService, type MediaDeps } from './media_service.ts';
export type { PlanKind, PlaybackPlan } from './plan.ts';
