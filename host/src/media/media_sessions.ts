// The open playbacks of the host. A page that goes away without saying so
// (a crashed tab, a lost connection) stops asking for segments: its FFmpeg
// job is stopped after `idleMs`, and the session itself is forgotten after
// `forgetMs` without any request.
import { HostError } from '../errors.ts';
import type { MediaSession } from './media_session.ts';

export interface SessionLimits {
  /** A conversion without segment requests for this long is stopped. */
  idleMs: number;
  /** A session without any request for this long is closed. */
  forgetMs: number;
}

export const defaultSessionLimits: SessionLimits = { idleMs: 30_000, forgetMs: 6 * 60 * 60 * 1000 };

export class MediaSessions {
  private readonly sessions = new Map<string, MediaSession>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly limits: SessionLimits = defaultSessionLimits) {
    this.sweeper = setInterval(() => void this.sweep(), Math.max(50, Math.min(5000, limits.idleMs / 3)));
    this.sweeper.unref();
  }

  add(session: MediaSession): void {
    this.sessions.set(session.id, session);
  }

  get(id: string): MediaSession {
    const session = this.sessions.get(id);
    if (!session) throw new HostError('not_found', 'no such playback (it was closed, or the host restarted)');
    session.touch();
    return session;
  }

  /** Segment folders of the open playbacks. */
  cacheKeys(): Set<string> {
    return new Set([...this.sessions.values()].map((s) => s.decision.cacheKey));
  }

  /** Process ids of the conversions running now. */
  runningPids(): number[] {
    return [...this.sessions.values()].map((s) => s.jobPid).filter((pid): pid is number => pid !== undefined);
  }

  async close(id: string): Promise<void> {
    const session = this.sessions.get(id);
    this.sessions.delete(id);
    await session?.close();
  }

  async sweep(now = Date.now()): Promise<void> {
    const work: Promise<void>[] = [];
    for (const session of this.sessions.values()) {
      const idle = now - session.lastUsed;
      if (idle > this.limits.forgetMs) {
        this.sessions.delete(session.id);
        work.push(session.close());
      } else if (idle > this.limits.idleMs && session.jobPid !== undefined && !session.awaited) {
        console.log(`media: no segment asked for in ${Math.round(idle / 1000)} s; stopping the conversion`);
        work.push(session.stopJob());
      }
    }
    await Promise.all(work);
  }

  async closeAll(): Promise<void> {
    clearInterval(this.sweeper);
    const all = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.all(all.map((s) => s.close()));
  }
}
