// Every path a client names is checked here before anything touches it.
// The path must be absolute; it is normalised (so "..", "." and repeated
// slashes are gone), then resolved through symlinks as far as it exists, and
// only that real path is compared with the roots and handed on. A link that
// leads out of the roots therefore leads to a refusal, not to the file.
// The host's own folders under the home (box files, the services' data) are
// never part of any scope, however they are named or linked to.
import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { HostError } from './errors.ts';

/** `shared`: the storage root and the app's directories; `app`: the app's directories only. */
export type PathScope = 'shared' | 'app';

const MAX_PATH = 4096;

function errnoCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

export function isInside(path: string, root: string): boolean {
  if (path === root) return true;
  const prefix = root.endsWith(sep) ? root : root + sep;
  return path.startsWith(prefix);
}

/**
 * The host's own folders under a home: the box files (reached through the
 * box routes only) and the services' data (accounts, notes, uploads).
 */
export function hostPrivateDirs(home: string): { boxes: string; services: string } {
  return { boxes: join(home, 'documents', 'boxes'), services: join(home, 'services') };
}

/** Checks the shape of a client's path and normalises it; touches no file. */
export function normalisePath(input: unknown): string {
  if (typeof input !== 'string' || input === '') throw new HostError('bad_request', 'a path is required');
  if (input.length > MAX_PATH) throw new HostError('bad_request', 'path too long');
  if (input.includes('\0')) throw new HostError('bad_request', 'path contains a NUL character');
  if (!isAbsolute(input)) throw new HostError('path_relative', `not an absolute path: ${input}`);
  return resolve(input);
}

/**
 * The real path of an absolute, normalised path: the real path of its longest
 * existing prefix joined with the rest. A component that exists but cannot be
 * resolved (a dangling link, a loop) is refused: following it later could
 * create a file wherever the link points.
 */
async function realPathOf(path: string): Promise<string> {
  const rest: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = await realpath(current);
      return rest.length === 0 ? real : join(real, ...rest.reverse());
    } catch (error) {
      const code = errnoCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') {
        throw new HostError('path_unresolvable', `cannot resolve ${path}`);
      }
    }
    const exists = await lstat(current).then(
      () => true,
      () => false,
    );
    if (exists) throw new HostError('path_unresolvable', `a link in ${path} leads nowhere`);
    const parent = dirname(current);
    if (parent === current) return path;
    rest.push(basename(current));
    current = parent;
  }
}

export class PathGuard {
  /** Real paths of the host's own folders, outside every scope. */
  readonly private: readonly string[];

  constructor(readonly roots: { readonly home: string; readonly storage: string }) {
    this.private = Object.values(hostPrivateDirs(roots.home));
  }

  private rootsOf(scope: PathScope): string[] {
    return scope === 'app' ? [this.roots.home] : [this.roots.home, this.roots.storage];
  }

  private isPrivate(real: string): boolean {
    return this.private.some((folder) => isInside(real, folder));
  }

  private check(real: string, requested: string, scope: PathScope): void {
    if (this.isPrivate(real)) {
      throw new HostError('path_outside', `${requested} is in the host's own data, which the app cannot reach`);
    }
    if (!this.rootsOf(scope).some((root) => isInside(real, root))) {
      const where = scope === 'app' ? "the app's directories" : "the shared storage or the app's directories";
      throw new HostError('path_outside', `${requested} is outside ${where}`);
    }
  }

  /** Real path of `input`, which must lie under the roots of `scope`. */
  async resolve(input: unknown, scope: PathScope = 'shared'): Promise<string> {
    const normal = normalisePath(input);
    const real = await realPathOf(normal);
    this.check(real, normal, scope);
    return real;
  }

  /**
   * For operations on the entry itself (deleting a link removes the link):
   * the parent is resolved and checked, the last component is kept as named.
   */
  async resolveEntry(input: unknown, scope: PathScope = 'shared'): Promise<string> {
    const normal = normalisePath(input);
    const parent = dirname(normal);
    if (parent === normal) throw new HostError('root_protected', 'the file system root cannot be changed');
    const real = join(await realPathOf(parent), basename(normal));
    this.check(real, normal, scope);
    return real;
  }

  /** Whether deleting `real` would take a root or one of the host's own folders with it. */
  holdsProtected(real: string): boolean {
    return [this.roots.home, this.roots.storage, ...this.private].some((folder) => isInside(folder, real));
  }

  /** Whether an already real path lies under the roots of `scope`, outside the host's own folders. */
  allows(real: string, scope: PathScope = 'shared'): boolean {
    return !this.isPrivate(real) && this.rootsOf(scope).some((root) => isInside(real, root));
  }
}
