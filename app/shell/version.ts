// Versions of the app, compared as the update check compares them.
import { esapeNull } from '../formatBasics'

/** Comparison key of a version: each segment padded to four digits. */
export function versionKey(v: string): string {
  return String(esapeNull(v)).split('.').map((s) => s.padStart(4, '0')).join('')
}

export function isNewerVersion(server: string, installed: string): boolean {
  return versionKey(server) > versionKey(installed)
}
