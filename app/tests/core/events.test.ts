/*
 * Exercises the app's event bus through `$on`, `$off`, `$emit` and `listenerCount`, using spies
 * and small handlers as subscribers. Nothing resets the bus between tests, so each test
 * unsubscribes its handlers before it ends; one left behind would stay subscribed for the tests
 * after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, listenerCount } from '@/utils/events'

describe('AppEvents', () => {
  it('removing one handler leaves another subscriber of the same name in place', () => {
    // Two job-detail pages on the stack, each with its own handler.
    const first = vi.fn()
    const second = vi.fn()
    $on('vueMeans', first)
    $on('vueMeans', second)
    $off('vueMeans', first)
    $emit('vueMeans', { type: '收藏' })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ type: '收藏' })
    $off('vueMeans', second)
    expect(listenerCount('vueMeans')).toBe(0)
  })

  it('nothing is queued: a handler subscribed after a publish does not get it', () => {
    $emit('read', 7)
    const late = vi.fn()
    $on('read', late)
    expect(late).not.toHaveBeenCalled()
    $emit('read', 8)
    expect(late).toHaveBeenCalledExactlyOnceWith(8)
    $off('read', late)
  })

  it('a handler that unsubscribes itself while handling does not make the next one miss the event', () => {
    const calls: string[] = []
    const once = () => {
      calls.push('once')
      $off('detail', once)
    }
    const steady = () => calls.push('steady')
    $on('detail', once)
    $on('detail', steady)
    // `once` removes itself during this first publish. If the removal shifted the list being
    // walked, `steady` would be skipped here and the calls would read once, steady instead of
    // once, steady, steady.
    $emit('detail', {})
    $emit('detail', {})
    expect(calls).toEqual(['once', 'steady', 'steady'])
    $off('detail', steady)
  })

  it('a failing handler does not keep the event from the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = () => {
      throw new Error('boom')
    }
    const other = vi.fn()
    $on('join', broken)
    $on('join', other)
    $emit('join', { companyName: '甲厂', companyId: 1 })
    expect(other).toHaveBeenCalled()
    // The thrown error must still reach `console.error`: isolating the other handlers may not hide
    // the failure. The spy also keeps it out of the test output.
    expect(error).toHaveBeenCalled()
    $off('join', broken)
    $off('join', other)
    error.mockRestore()
  })

  it('names are separate channels', () => {
    const handler = vi.fn()
    $on('value:page-1', handler)
    $emit('value:page-2', { star: true })
    expect(handler).not.toHaveBeenCalled()
    $off('value:page-1', handler)
  })
})
