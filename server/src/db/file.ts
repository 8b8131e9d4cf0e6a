import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";

/** Makes the file's folder; unless the file is to be kept, removes it and its journal files. */
export function prepareDatabaseFile(file: string, keep: boolean): void {
  mkdirSync(dirname(file), { recursive: true });
  if (!keep) for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
}
