import { chmodSync, closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs'

/**
 * Everything the service keeps under its data folder (the database, uploads, secrets, the demo's
 * pictures) is for the service's own user alone: folders 0700, files 0600, whatever the umask.
 * Uploaded and demo files are still public where the service serves them; the file system is not
 * the way to them.
 */
export const PRIVATE_FILE_MODE = 0o600
export const PRIVATE_FOLDER_MODE = 0o700

/** Makes a folder (and the missing ones above it) for the service alone. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
}

/** Writes a file readable by the service alone, also when it replaces one made more open. */
export function writePrivateFile(file: string, data: string | Uint8Array): void {
  writeFileSync(file, data, { mode: PRIVATE_FILE_MODE })
  chmodSync(file, PRIVATE_FILE_MODE)
}

/**
 * A file another library opens and creates (the SQLite database): made empty here first, so that it
 * is born 0600, and narrowed to 0600 when an older start left it more open. SQLite gives its
 * write-ahead log and shared-memory files the database file's own mode.
 */
export function ensurePrivateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE))
  chmodSync(file, PRIVATE_FILE_MODE)
}
