// "/"-separated paths below an OPFS root, walked folder by folder: shared by the page's storage
// worker (sync access handles) and the service worker's adapter (writable streams). Plain
// functions, so the service worker imports them without the worker's message handler.

/** What a path walk needs of a folder handle; `F` is the file handle kind of the caller. */
export interface PathDirectory<F> {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<PathDirectory<F>>;
  getFileHandle(name: string, options: { create: boolean }): Promise<F>;
}

/** The path's names, empty ones (leading, doubled or trailing slashes) left out. */
export function parts(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

/** A missing file or folder, or one of the other kind where a path expects it. */
export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Walks paths below the root `getRoot` gives; the root is asked for once, on the first walk. */
export function pathWalker<F, D extends PathDirectory<F>>(getRoot: () => Promise<D>) {
  let root: Promise<D> | null = null;

  async function directory(segments: string[], create: boolean): Promise<D> {
    root ??= getRoot();
    let dir = await root;
    for (const segment of segments) dir = (await dir.getDirectoryHandle(segment, { create })) as D;
    return dir;
  }

  async function parentAndName(path: string, create = false): Promise<{ dir: D; name: string }> {
    const segments = parts(path);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: "${path}".`);
    return { dir: await directory(segments, create), name };
  }

  async function fileHandle(path: string, create = false): Promise<F> {
    const { dir, name } = await parentAndName(path, create);
    return dir.getFileHandle(name, { create });
  }

  return { directory, parentAndName, fileHandle };
}
