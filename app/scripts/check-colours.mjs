// `npm run lint`: fails when a colour literal is written outside the theme file.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { checkTheme, coveredFiles, THEME_FILE } from './colour-literals.mjs'

/**
 * Two levels up from app/scripts is the repository root, which the covered paths (app/src/…) are
 * relative to.
 */
const root = path.resolve(import.meta.dirname, '../..')
const files = coveredFiles(root).map((file) => ({ file, text: readFileSync(path.join(root, file), 'utf8') }))
/**
 * The theme is read separately because the covered files leave it out; its variables are what the
 * exceptions are compared with.
 */
const problems = checkTheme(files, readFileSync(path.join(root, THEME_FILE), 'utf8'))
if (problems.length) {
  console.error(`Colours belong in ${THEME_FILE} (${problems.length} problem${problems.length === 1 ? '' : 's'}):`)
  for (const p of problems) console.error('  ' + p)
  // The non-zero status is what makes the lint run fail.
  process.exit(1)
}
console.log(`colour check: ${files.length} files, no colour written outside ${THEME_FILE}`)
