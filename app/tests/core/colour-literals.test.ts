// The lint rule that keeps every colour in the theme file: a colour written anywhere else would be
// the one place a brand change or a dark theme misses.
import { describe, expect, it } from 'vitest'
import { checkTheme, findColourLiterals, type ColourException } from '../../scripts/colour-literals.mjs'

/**
 * A small theme to check against. The last variable holds bare channels rather than a complete
 * colour, the form that rgba(var(...), alpha) needs.
 */
const THEME = ':root {\n  --tv-rpx: var(--rpx, calc(100vw / 750));\n  --tv-brand: #29a1f7;\n  --tv-text-inverse-rgb: 255, 255, 255;\n}\n'

describe('colour literals', () => {
  it.each([
    ['a style block hex', '<style scoped>\n.a { color: #29A1F7; }\n</style>', ['#29A1F7']],
    ['short and alpha hex', '.a { background: #fff; border-color: #29a1f766; outline: 1px solid #0008 }', ['#fff', '#29a1f766', '#0008']],
    ['rgb and rgba with literal channels', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.06); color: rgb(41,161,247) }', ['rgba(0, 0, 0, 0.06)', 'rgb(41,161,247)']],
    ['hsl and hsla', '.a { color: hsl(205, 93%, 56%); background: hsla(0, 0%, 0%, .5) }', ['hsl(205, 93%, 56%)', 'hsla(0, 0%, 0%, .5)']],
    ['an inline style string in a script', "h('p', { style: 'margin:0;color:#666;font-size:13px' })", ['#666']],
    ['a colour constant and a component attribute', "const ON = '#2979FF'\n<van-icon color=\"#ccc\" />", ['#2979FF', '#ccc']],
  ])('finds %s', (_name, text, literals) => {
    // Literals come back in the order they appear and exactly as written, with case and spacing
    // kept, so a report can quote the source.
    expect(findColourLiterals(text).map((f) => f.literal)).toEqual(literals)
  })

  // The near misses: rgba() is fine when its channels come from a variable, and 123 or fff is no
  // colour when the # follows an ampersand, a letter or a digit. #abcdefg starts like a hex colour
  // but runs on into another letter.
  it.each([
    ['theme variables', '.a { color: var(--tv-brand); background: rgba(var(--tv-shadow-rgb), 0.4) }'],
    ['page addresses and anchors', "navTo('#/pages/index/index'); const id = '#app'; location.hash = '#top'"],
    ['character references and words with hex-like tails', '&#123; #abcdefg issue#123 a#fff'],
  ])('leaves %s alone', (_name, text) => {
    expect(findColourLiterals(text)).toEqual([])
  })

  it('names the file and line of a literal outside the theme', () => {
    const problems = checkTheme([{ file: 'app/src/pages/a/a.vue', text: '<template>\n</template>\n<style>\n.a { color: #29a1f7; }\n</style>' }], THEME, [])
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/^app\/src\/pages\/a\/a\.vue:4 {2}#29a1f7 {2}colour literal outside/)
  })

  it('refuses a second declaration of the layout unit', () => {
    // Refused although the value is identical to the theme's: what counts is the second
    // declaration, not a difference between the two.
    expect(checkTheme([{ file: 'app/src/pages/a/a.vue', text: '.page {\n  --tv-rpx: var(--rpx, calc(100vw / 750));\n}' }], THEME, [])).toEqual([
      'app/src/pages/a/a.vue:2  --tv-rpx  the layout unit is declared once, in app/src/styles/theme.css',
    ])
  })

  describe('exceptions', () => {
    // An exception ties a literal to the theme variable it copies, named in equals. The upper case
    // here against the lower case in html is deliberate, as is the different spacing in the next
    // entry.
    const meta: ColourException = { file: 'app/index.html', literal: '#29A1F7', equals: '--tv-brand', reason: 'meta theme-color' }
    // The variable has no alpha, so only the three channels are compared and .35 may stand.
    const track: ColourException = { file: 'app/index.html', literal: 'rgba(255, 255, 255, .35)', equals: '--tv-text-inverse-rgb', reason: 'start screen' }
    const html = '<meta name="theme-color" content="#29a1f7" />\n<style>.spin { border: 3px solid rgba(255,255,255,.35) }</style>'

    it('allow their literal in their own file only, in any case and spacing', () => {
      expect(checkTheme([{ file: 'app/index.html', text: html }], THEME, [meta, track])).toEqual([])
      // The same text under another file name gets both literals reported, since an exception is
      // matched by file as well as by literal.
      expect(checkTheme([{ file: 'app/src/App.vue', text: html }], THEME, [meta, track])).toHaveLength(2)
    })

    it('fail once the theme changes and the copy does not follow', () => {
      // Only the brand colour changes, so the meta copy fails while the start screen's white still
      // equals its own variable and stays allowed.
      const purple = THEME.replace('#29a1f7', '#7b2ff7')
      expect(checkTheme([{ file: 'app/index.html', text: html }], purple, [meta, track])).toEqual([
        'app/index.html:1  #29a1f7  no longer equals --tv-brand (#7b2ff7): update the copy',
      ])
    })

    it('go from the list once their literal is gone', () => {
      // The style block is gone, which leaves the second exception without a match. The message
      // carries no line number because there is no literal left to point at.
      const problems = checkTheme([{ file: 'app/index.html', text: '<meta name="theme-color" content="#29a1f7" />' }], THEME, [meta, track])
      expect(problems).toEqual(['app/index.html  rgba(255, 255, 255, .35)  listed as an exception but no longer written there: remove it from the list'])
    })
  })
})
