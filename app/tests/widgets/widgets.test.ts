import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const vantCalls = vi.hoisted(() => ({ preview: [] as unknown[], closeToast: 0 }))
vi.mock('vant', async (importOriginal) => {
  const actual = await importOriginal<typeof import('vant')>()
  return {
    ...actual,
    showImagePreview: (options: unknown) => vantCalls.preview.push(options),
    closeToast: () => {
      vantCalls.closeToast++
    },
  }
})

import DayGrid from '@/components/day-grid'
import Loading from '@/components/loading'
import NavigationBar from '@/components/navigation-bar'
import ScrollX from '@/components/scrollX'
import { Steps, StepsDaka } from '@/components/steps'
import { isPicture } from '@/utils/format'
import { paints } from '../support/theme'

afterEach(() => {
  vantCalls.preview.length = 0
  vantCalls.closeToast = 0
})

describe('picture or video by the exact-case ending', () => {
  it.each([
    ['https://cdn.example/a.png', true],
    ['https://cdn.example/a.JPEG', true],
    ['https://cdn.example/dir.v2/a.gif', true],
    ['https://cdn.example/a.Png', false],
    ['https://cdn.example/a.webp', true],
    ['https://cdn.example/a.WEBP', true],
    ['https://cdn.example/a.mp4', false],
    ['https://cdn.example/a.png?x=1', false],
    ['https://cdn.example/png', false],
    ['', false],
  ])('%s → picture %s', (url, picture) => {
    expect(isPicture(url)).toBe(picture)
  })

  it('the strip shows pictures and videos and previews only the tapped picture', async () => {
    const list = ['https://cdn.example/1.jpg', 'https://cdn.example/2.Png', 'https://cdn.example/3.gif']
    const wrapper = mount(ScrollX, { props: { list } })
    const kinds = wrapper.findAll('[data-kind]').map((el) => [el.element.tagName, el.attributes('data-kind')])
    expect(kinds).toEqual([
      ['IMG', 'picture'],
      ['VIDEO', 'video'],
      ['IMG', 'picture'],
    ])
    expect(wrapper.find('video').attributes()).toHaveProperty('controls')
    await wrapper.findAll('img')[1].trigger('click')
    expect(vantCalls.preview).toEqual([expect.objectContaining({ images: ['https://cdn.example/3.gif'] })])
  })
})

describe('steps', () => {
  const options = [
    { title: '提交', desc: '2024-01-01' },
    { title: '审核', desc: '2024-01-02' },
    { title: '到账', desc: '' },
  ]
  const titleColours = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.tv-steps__title').map((el) => paints((el.element as HTMLElement).style.color))

  it('steps up to the active one take the active colour, the rest the inactive colour', () => {
    const wrapper = mount(Steps, { props: { options, active: 1, activeColor: '#007AFF', direction: 'column' } })
    expect(titleColours(wrapper)).toEqual(['#007aff', '#007aff', '#b7bdc6'])
    expect(wrapper.findAll('.tv-steps__item')[1].find('.van-icon-checked').exists()).toBe(true)
  })

  it('defaults: the first form starts at step 0 in #2979FF, the check-in form with nothing active', () => {
    expect(titleColours(mount(Steps, { props: { options } }))[0]).toBe('#2979ff')
    expect(titleColours(mount(StepsDaka, { props: { options } }))).toEqual([
      '#b7bdc6',
      '#b7bdc6',
      '#b7bdc6',
    ])
  })

  it('on the check-in page a step whose status is 1 carries the field-work tag', () => {
    const two = options.slice(0, 2)
    const marks = (props: Record<string, unknown>) =>
      mount(StepsDaka, { props: { options: two, ...props } })
        .findAll('.tv-steps__item')
        .map((el) => el.find('.tv-steps__mark').exists())
    expect(marks({ isMyDaka: true, punchStatus: [0, 1] })).toEqual([false, true])
    expect(marks({ isMyDaka: true, punchStatus: ['1', null] })).toEqual([true, false])
    expect(marks({ isMyDaka: false, punchStatus: [1, 1] })).toEqual([false, false])
  })
})

describe('navigation bar', () => {
  it('reports its heights and width once when placed', async () => {
    const wrapper = mount(NavigationBar)
    // Outside a phone the status bar is 0 px high: the bar is the 45 px bar proper.
    expect(wrapper.emitted('getNavHeight')).toEqual([[45]])
    expect(wrapper.emitted('getNavMainHeight')).toEqual([[45]])
    expect(wrapper.emitted('getNavWidth')).toEqual([[0]])
    await wrapper.setProps({ opacity: 0.5 })
    expect(wrapper.emitted('getNavHeight')).toHaveLength(1)
  })

  it('keeps a place holder unless told not to, and applies background and opacity', () => {
    const bar = mount(NavigationBar, { props: { background: '#29a1f7', opacity: 0.3 }, slots: { default: '找工作' } })
    expect(bar.find('.tv-nav-bar__holder').attributes('style')).toContain('height: 45px')
    const fixed = bar.find('[data-testid="navigation-bar"]').element as HTMLElement
    expect(fixed.style.opacity).toBe('0.3')
    expect(fixed.textContent).toContain('找工作')
    expect(mount(NavigationBar, { props: { holder: false } }).find('.tv-nav-bar__holder').exists()).toBe(false)
  })
})

describe('loading overlay', () => {
  it('hides a notice on screen when it appears and says 请稍候... by default', () => {
    const wrapper = mount(Loading)
    expect(vantCalls.closeToast).toBe(1)
    expect(wrapper.text()).toBe('请稍候...')
  })
})

describe('day grid', () => {
  const days = [
    { date: 30, type: 'prev' },
    { date: 1, type: 'cur', isToday: true },
    { date: 2, type: 'cur', isSelected: true },
  ]

  it.each([
    ['open', ['#959595', '#2c2c2c', '#ffffff']],
    ['close', ['#2c2c2c', '#2c2c2c', '#ffffff']],
  ])('mode %s colours the days', (mode, colours) => {
    const wrapper = mount(DayGrid, { props: { days, mode, activeColor: '#ff0000' } })
    const shown = wrapper.findAll('.tv-day-grid__day').map((el) => paints((el.element as HTMLElement).style.color))
    expect(shown).toEqual(colours)
  })

  it('fills the selected day, dots today, and reports a tapped day with its index', async () => {
    const wrapper = mount(DayGrid, { props: { days, activeColor: '#ff0000' } })
    const cells = wrapper.findAll('[data-testid="day"]')
    expect((cells[2].find('.tv-day-grid__day').element as HTMLElement).style.backgroundColor).toBe('#ff0000')
    expect(cells.map((c) => c.find('[data-testid="today-dot"]').exists())).toEqual([false, true, false])
    await cells[2].trigger('click')
    expect(wrapper.emitted('select')).toEqual([[days[2], 2]])
  })
})
