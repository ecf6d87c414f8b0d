/**
 * Types the plain JavaScript colour check for TypeScript callers; a signature changed in
 * colour-literals.mjs has to be changed here by hand.
 */
export const THEME_FILE: string
export interface ColourException {
  file: string
  literal: string
  /** The theme variable the literal copies. */
  equals: string
  reason: string
}
export const EXCEPTIONS: ColourException[]
export function coveredFiles(root: string): string[]
export function findColourLiterals(text: string): { literal: string; index: number; line: number }[]
export function themeVariables(themeText: string): Map<string, string>
/**
 * An empty result means the rule holds; without `exceptions` the check uses EXCEPTIONS.
 */
export function checkTheme(files: { file: string; text: string }[], themeText: string, exceptions?: ColourException[]): string[]
