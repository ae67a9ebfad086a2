// The host's configuration, read once from the environment at start. Every
// value is checked here so that a typo stops the start with a message that
// names the variable, instead of surfacing later as an odd failure.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackageInfo } from '../../app/src/platform/types.ts';

export interface HostLimits {
  /** Longest an ffmpeg or ffprobe run may take. */
  runTimeoutMs: number;
  /** Most stdout a run may produce; stderr keeps only its last part. */
  runStdoutBytes: number;
  runStderrBytes: number;
  /** The bridge's runs (batch work for the app) at the same time; further runs wait. */
  runConcurrency: number;
  /** The media routes' probes and stills at the same time, apart from the bridge's runs. */
  playbackConcurrency: number;
  /** HLS conversions at the same time, over all playbacks; further ones wait. */
  conversionConcurrency: number;
  /** Text recognition runs at the same time (one per core, each on one thread); further ones wait. */
  ocrConcurrency: number;
  downloadBytes: number;
  downloadTimeoutMs: number;
  /** Largest body of a file write or a box write. */
  writeBytes: number;
  /** File writes (uploads) streaming to disk at the same time; further ones wait. */
  writeConcurrency: number;
  /** Largest whole-file read answered in one piece. */
  readBytes: number;
}

export interface HostConfig {
  port: number;
  host: string;
  /** Reachable from other machines: their Host headers name our interface addresses. */
  lanMode: boolean;
  /** Everything of the app lives under here. */
  home: string;
  /** The shared storage the local explorer browses. */
  storage: string;
  token: string;
  openBrowser: boolean;
  /** The built app; may be missing. */
  appDist: string;
  packageInfo: PackageInfo;
  limits: HostLimits;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_PORT = 7890;
export const DEFAULT_HOST = '127.0.0.1';

export const defaultLimits: HostLimits = {
  runTimeoutMs: 60 * 60 * 1000,
  runStdoutBytes: 32 * 1024 * 1024,
  runStderrBytes: 256 * 1024,
  runConcurrency: 4,
  playbackConcurrency: 8,
  // A conversion keeps a core busy while it runs ahead and holds its memory while held.
  conversionConcurrency: Math.max(2, Math.floor(availableParallelism() / 2)),
  ocrConcurrency: availableParallelism(),
  downloadBytes: 2 * 1024 * 1024 * 1024,
  downloadTimeoutMs: 30 * 60 * 1000,
  writeBytes: 256 * 1024 * 1024,
  writeConcurrency: 4,
  readBytes: 512 * 1024 * 1024,
};

// Written this way (not `new URL('../../', import.meta.url)`) so that bundlers
// which rewrite asset URLs, as Vite does under jsdom, leave it alone.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Tokens travel in the start-up address and a header, so only URL-safe characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9._~-]{16,256}$/;

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function readPackageVersion(): string {
  const text = readFileSync(join(repoRoot, 'package.json'), 'utf8');
  const version = (JSON.parse(text) as { version?: unknown }).version;
  return typeof version === 'string' ? version : '0.0.0';
}

function nonEmpty(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`TAVOLIN_PORT must be a whole number from 0 to 65535 (0 = any free port), got "${text}"`);
  }
  return Number(text);
}

function parseHost(text: string | undefined): string {
  if (text === undefined) return DEFAULT_HOST;
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (bare !== 'localhost' && isIP(bare) === 0) {
    throw new ConfigError(`TAVOLIN_HOST must be an IP address (127.0.0.1, or 0.0.0.0 for LAN mode), got "${text}"`);
  }
  return bare;
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function parseDir(name: string, text: string | undefined, fallback: string, home: string): string {
  const raw = text ?? fallback;
  if (raw.includes('\0')) throw new ConfigError(`${name} contains a NUL character`);
  const expanded = raw === '~' ? home : raw.startsWith('~/') ? join(home, raw.slice(2)) : raw;
  // A relative value is taken against the working directory, like a shell would.
  return isAbsolute(expanded) ? resolve(expanded) : resolve(process.cwd(), expanded);
}

function parseToken(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!TOKEN_PATTERN.test(text)) {
    throw new ConfigError('TAVOLIN_TOKEN must be 16 to 256 characters of A-Z, a-z, 0-9, ".", "_", "~" or "-"');
  }
  return text;
}

function parseOpen(text: string | undefined): boolean {
  if (text === undefined) return true;
  const value = text.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  throw new ConfigError(`TAVOLIN_OPEN must be 0 or 1, got "${text}"`);
}

function parseBuild(text: string | undefined): string {
  if (text === undefined) return '1';
  if (!/^\d{1,9}$/.test(text)) throw new ConfigError(`TAVOLIN_BUILD must be a whole number, got "${text}"`);
  return String(Number(text));
}

/** Reads and checks the configuration; throws `ConfigError` naming the bad variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const userHome = homedir();
  const host = parseHost(nonEmpty(env, 'TAVOLIN_HOST'));
  return {
    port: parsePort(nonEmpty(env, 'TAVOLIN_PORT')),
    host,
    lanMode: !isLoopbackHost(host),
    home: parseDir('TAVOLIN_HOME', nonEmpty(env, 'TAVOLIN_HOME'), join(userHome, '.tavolin'), userHome),
    storage: parseDir('TAVOLIN_STORAGE', nonEmpty(env, 'TAVOLIN_STORAGE'), userHome, userHome),
    token: parseToken(nonEmpty(env, 'TAVOLIN_TOKEN')) ?? newToken(),
    openBrowser: parseOpen(nonEmpty(env, 'TAVOLIN_OPEN')),
    appDist: join(repoRoot, 'app', 'dist'),
    packageInfo: { version: readPackageVersion(), buildNumber: parseBuild(nonEmpty(env, 'TAVOLIN_BUILD')) },
    limits: { ...defaultLimits },
  };
}
