// The theme rule: a colour is written once, in app/src/styles/theme.css, and used as var(--tv-…)
// everywhere else. `npm run lint` runs this over the app's sources (style blocks, .css files, inline
// styles, colour constants in scripts) and fails on any hex, rgb()/rgba() or hsl()/hsla() literal.
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'

export const THEME_FILE = 'app/src/styles/theme.css'

/**
 * Colours that have to be written as literals, each with its reason. `equals` names the theme
 * variable the literal copies: the check fails when the theme changes and the copy does not follow.
 */
export const EXCEPTIONS = [
  {
    file: 'app/index.html',
    literal: '#29a1f7',
    equals: '--tv-brand',
    reason: "the browser reads <meta name=\"theme-color\"> as a literal colour, and the start screen paints before the app's style sheet loads",
  },
  { file: 'app/index.html', literal: '#f8f8f8', equals: '--tv-bg', reason: "the page background before the app's style sheet loads" },
  { file: 'app/index.html', literal: '#fff', equals: '--tv-text-inverse', reason: "the start screen's logo and spinner, before the app's style sheet loads" },
  { file: 'app/index.html', literal: 'rgba(255,255,255,.35)', equals: '--tv-text-inverse-rgb', reason: "the start screen's spinner track, before the app's style sheet loads" },
  { file: 'app/pwa.config.ts', literal: '#29a1f7', equals: '--tv-brand', reason: 'the web app manifest takes only literal colours (theme_color, background_color)' },
]

/** The files the rule covers, relative to the repository root. */
export function coveredFiles(root) {
  const out = ['app/index.html', 'app/pwa.config.ts']
  const walk = (dir) => {
    for (const name of readdirSync(path.join(root, dir))) {
      const rel = `${dir}/${name}`
      if (statSync(path.join(root, rel)).isDirectory()) walk(rel)
      else if (/\.(vue|css|ts|tsx|js|mjs|html)$/.test(name) && rel !== THEME_FILE) out.push(rel)
    }
  }
  walk('app/src')
  return out
}

const COLOUR = new RegExp(
  [
    // #rgb, #rgba, #rrggbb, #rrggbbaa, not part of a word, an address (#/pages…) or an entity (&#123;)
    String.raw`(?<![\w&#/%-])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![\w-])`,
    // functional notations with literal channels; rgba(var(--tv-brand-rgb), 0.4) is the theme's own form
    String.raw`\b(?:rgba?|hsla?)\(\s*[-+]?[\d.]+[^)]*\)`,
  ].join('|'),
  'g',
)

/** Every colour literal in a text, with its 1-based line. */
export function findColourLiterals(text) {
  const found = []
  for (const m of text.matchAll(COLOUR)) {
    found.push({ literal: m[0], index: m.index, line: text.slice(0, m.index).split('\n').length })
  }
  return found
}

function normalise(literal) {
  return literal.replace(/\s+/g, '').toLowerCase()
}

function channelsOf(literal) {
  const hex = literal.match(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i)
  if (hex) {
    const s = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(s.slice(i, i + 2), 16)).join(',')
  }
  const fn = literal.match(/^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i)
  return fn ? fn.slice(1, 4).join(',') : null
}

/** The theme's variables, name → value as written. */
export function themeVariables(themeText) {
  const vars = new Map()
  // The first value of a name is the default theme's; later blocks (长辈模式) override it at run time.
  for (const m of themeText.matchAll(/(--tv-[a-z0-9-]+)\s*:\s*([^;]+);/g)) if (!vars.has(m[1])) vars.set(m[1], m[2].trim())
  return vars
}

/**
 * Checks files given as { file, text }; returns the problems as readable lines (none: the rule holds).
 * An exception allows its literal in its file only, and only while it still equals its theme variable.
 * The layout unit `--tv-rpx` is the theme's too: declared anywhere else it would shadow the theme's.
 */
export function checkTheme(files, themeText, exceptions = EXCEPTIONS) {
  const vars = themeVariables(themeText)
  const problems = []
  const used = new Set()
  for (const { file, text } of files) {
    for (const m of text.matchAll(/--tv-rpx\s*:/g)) {
      problems.push(`${file}:${text.slice(0, m.index).split('\n').length}  --tv-rpx  the layout unit is declared once, in ${THEME_FILE}`)
    }
    for (const hit of findColourLiterals(text)) {
      const allowed = exceptions.find((e) => e.file === file && normalise(e.literal) === normalise(hit.literal))
      if (allowed) used.add(allowed)
      if (!allowed) {
        problems.push(`${file}:${hit.line}  ${hit.literal}  colour literal outside ${THEME_FILE}: use its var(--tv-…)`)
        continue
      }
      const themed = vars.get(allowed.equals)
      if (themed === undefined || channelsOf(themed.includes(',') ? `rgb(${themed})` : themed) !== channelsOf(hit.literal)) {
        problems.push(`${file}:${hit.line}  ${hit.literal}  no longer equals ${allowed.equals} (${themed ?? 'not in the theme'}): update the copy`)
      }
    }
  }
  // The list stays short: an exception whose literal is gone goes too.
  const checked = new Set(files.map((f) => f.file))
  for (const e of exceptions) {
    if (checked.has(e.file) && !used.has(e)) problems.push(`${e.file}  ${e.literal}  listed as an exception but no longer written there: remove it from the list`)
  }
  return problems
}
