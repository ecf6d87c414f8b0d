/*
 * Covers the typed wrapper over local storage and the keyword history rule. Values pass through
 * storage as JSON text, which is how their types survive, while `pushKeyword` is checked as a
 * plain function from list and keyword to a new list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, pushKeyword, removeStorage, setStorage } from '@/platform/storage'

beforeEach(() => localStorage.clear())

describe('typed local storage', () => {
  it('keeps the value type, under exactly the key name', () => {
    setStorage('isBossMode', false)
    setStorage('historys', ['焊工'])
    setStorage('companyId', 12)
    expect(localStorage.getItem('isBossMode')).toBe('false')
    expect(getStorage('isBossMode')).toBe(false)
    expect(getStorage('historys')).toEqual(['焊工'])
    expect(getStorage('companyId')).toBe(12)
  })

  it('a missing or removed key reads as undefined', () => {
    expect(getStorage('memberToken')).toBeUndefined()
    setStorage('memberToken', 'm')
    removeStorage('memberToken')
    expect(getStorage('memberToken')).toBeUndefined()
  })

  it('a bare text written by other tools still reads as that text', () => {
    // ABC123 without quotes is not valid JSON, so the read has to fall back to the raw text.
    localStorage.setItem('pcode', 'ABC123')
    expect(getStorage('pcode')).toBe('ABC123')
  })
})

describe('pushKeyword', () => {
  // Newest first: k0 is the latest entry and k29 the oldest.
  const thirty = Array.from({ length: 30 }, (_, i) => `k${i}`)

  it.each([
    ['into an empty history', undefined, '焊工', ['焊工']],
    ['newest first', ['电工'], '焊工', ['焊工', '电工']],
    ['a repeat moves to the front instead of appearing twice', ['电工', '焊工', '司机'], '焊工', ['焊工', '电工', '司机']],
    ['stored trimmed, so a padded repeat is still a repeat', ['焊工', '电工'], '  电工 ', ['电工', '焊工']],
    ['an empty keyword changes nothing', ['电工'], '   ', ['电工']],
    ['30 entries plus a new one drops the oldest', thirty, 'new', ['new', ...thirty.slice(0, 29)]],
    ['30 entries plus a repeat keeps all 30', thirty, 'k29', ['k29', ...thirty.slice(0, 29)]],
  ])('%s', (_name, list, keyword, expected) => {
    // With 30 entries, adding `new` pushes out k29. Adding k29 again removes its old place first,
    // so the list stays at 30 and nothing else is lost.
    expect(pushKeyword(list, keyword)).toEqual(expected)
  })

  it('does not change the list it was given', () => {
    const list = ['电工']
    pushKeyword(list, '焊工')
    expect(list).toEqual(['电工'])
  })
})
