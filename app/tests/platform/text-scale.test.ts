import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { textScale } from '../../textScale.config'

const run = (css: string) => postcss([textScale()]).process(css, { from: undefined }).css

describe('text sizes that grow with 长辈模式', () => {
  it.each([
    ['font-size: 15px', 'font-size: calc(15px * var(--tv-text-scale, 1))'],
    ['font-size: calc(28 * var(--tv-rpx))', 'font-size: calc(calc(28 * var(--tv-rpx)) * var(--tv-text-scale, 1))'],
    ['font-size: var(--van-font-size-md)', 'font-size: calc(var(--van-font-size-md) * var(--tv-text-scale, 1))'],
    ['line-height: 20px', 'line-height: calc(20px * var(--tv-text-scale, 1))'],
    ['font-size: 16px !important', 'font-size: calc(16px * var(--tv-text-scale, 1)) !important'],
    // Relative to a parent that has grown already: growing again would square the factor.
    ['font-size: 1.2em', 'font-size: 1.2em'],
    ['font-size: 80%', 'font-size: 80%'],
    ['font-size: inherit', 'font-size: inherit'],
    ['line-height: 1.5', 'line-height: 1.5'],
    // calc(0 * n) is a number, not a length: the declaration would be dropped.
    ['font-size: 0', 'font-size: 0'],
    ['width: 15px', 'width: 15px'],
  ])('%s', (input, output) => {
    expect(run(`a { ${input} }`)).toBe(`a { ${output} }`)
  })

  it('scales a size once, however often the sheet passes through', () => {
    const once = run('a { font-size: 14px }')
    expect(run(once)).toBe(once)
  })
})
