// Web: the boxes go where this browser can keep them, tried in order of preference by what it
// offers and what it refuses (never by its name): the origin's private folder through sync access
// handles; IndexedDB where the folder has no sync access handles or no folder call exists; this
// page's memory where the folder is refused (a window that keeps nothing), where IndexedDB fails
// too, or without Web Locks. Every path is below the same root.
import { errorText } from '../core/debug-log';
import type { FileSystem } from './file-system';
import { createIndexedDbFileSystem, openBoxesDatabase } from './indexeddb-file-system';
import { createMemoryFileSystem } from './memory-file-system';
import { OPFS_ROOT, forgoEarlyStart, opfsFileSystem, probeOpfs } from './opfs-file-system';
import type { ChosenFileSystem, PlatformFileSystem } from './platform-file-system.types';

let chosen: Promise<ChosenFileSystem> | null = null;

function webLocksUsable(): boolean {
  return typeof navigator.locks?.request === 'function';
}

async function choose(): Promise<ChosenFileSystem> {
  const refusals: string[] = [];
  // Without Web Locks two tabs could write one box file at once: only memory, which no other
  // tab sees, is safe then.
  if (webLocksUsable()) {
    try {
      const probe = await probeOpfs();
      if (probe.refused === null) return { fileSystem: opfsFileSystem, kind: 'opfs', refusals };
      refusals.push(`Origin private folder (${probe.refused}): ${probe.name}: ${probe.message}`);
      // A folder that is there but refused to this page (a private window, site data blocked) is
      // the sign of a window that keeps nothing: its IndexedDB, if any, goes when it closes too,
      // so memory it is, and the person is told.
      if (probe.refused === 'folder') {
        await forgoEarlyStart();
        return memory(refusals);
      }
    } catch (error) {
      refusals.push(`Storage worker: ${errorText(error)}`);
    }
    // The locks the page took for the folder's boxes are the next adapter's to take.
    await forgoEarlyStart();
    try {
      const db = await openBoxesDatabase();
      return { fileSystem: createIndexedDbFileSystem(db), kind: 'indexeddb', refusals };
    } catch (error) {
      refusals.push(`IndexedDB: ${errorText(error)}`);
    }
  } else {
    refusals.push('Web Locks: this page has none.');
  }
  return memory(refusals);
}

function memory(refusals: string[]): ChosenFileSystem {
  const fileSystem: FileSystem = createMemoryFileSystem();
  return { fileSystem, kind: 'memory', refusals };
}

/** Chosen once per page: every box of a run lives in the same place. */
export function choosePlatformFileSystem(): Promise<ChosenFileSystem> {
  chosen ??= choose();
  return chosen;
}

export function documentsDirectory(): string {
  return OPFS_ROOT;
}

// Both twins must offer the same functions; the check exports nothing.
({ choosePlatformFileSystem, documentsDirectory }) satisfies PlatformFileSystem;
