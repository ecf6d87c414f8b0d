/*
 * Tests the paging logic on its own and then inside the mounted list component. Requests go to an
 * endpoint that leaves its promises open, so a test decides when and in which order replies
 * arrive, including replies to requests made before a reset. The usual course is to create the
 * list, which asks for page 1 at once, release a reply by its index in `calls`, flush the pending
 * promises and then check the list's state. Flushing matters because the state changes only after
 * the released promise has been handled.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PullRefresh } from 'vant'
import PagedListView from '@/components/paged-list'
import { dropEmpty, usePagedList, type PagedListOptions } from '@/utils/pagedList'

interface Rec {
  id: number
}

/** A server whose replies the test releases one by one, in any order. */
function fakeEndpoint() {
  // Filled synchronously inside the Promise executor, so calls[n] is the nth request counting from
  // 0, and an entry exists as soon as the list has called load.
  const calls: { params: Record<string, unknown>; resolve: (env: unknown) => void; reject: (e: unknown) => void }[] = []
  const load = (params: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => calls.push({ params, resolve, reject }))
  return { calls, load }
}

/**
 * Ids run on from `from`, so page(11, 10) holds 11 to 20. Without a total the key is left out
 * altogether, which makes the list fall back on the page length to find its end.
 */
function page(from: number, count: number, total?: number) {
  const records = Array.from({ length: count }, (_, i) => ({ id: from + i }))
  return { code: 0, message: '', data: total === undefined ? { records } : { records, total } }
}

function ids(records: Rec[]): number[] {
  return records.map((r) => r.id)
}

function setup(extra: Partial<PagedListOptions<Rec>> = {}) {
  const server = fakeEndpoint()
  // Unless autoLoad is false, page 1 is requested during this call, so tests can use calls[0]
  // right away. `extra` comes last and can override the defaults.
  const list = usePagedList<Rec>({ load: server.load as PagedListOptions<Rec>['load'], ...extra })
  return { server, list }
}

describe('usePagedList paging rules', () => {
  it('a full first page with total 10 ends the list and asks for nothing more', async () => {
    const { server, list } = setup()
    server.calls[0].resolve(page(1, 10, 10))
    await flushPromises()
    expect(list.ended).toBe(true)
    expect(list.empty).toBe(false)
    // Can be awaited because an ended list sends nothing; otherwise the promise would wait for a
    // reply that this test never releases.
    await list.loadNext()
    expect(server.calls).toHaveLength(1)
  })

  it('without a total a full page asks for page 2, and an empty page 2 ends it with the end marker', async () => {
    const { server, list } = setup()
    server.calls[0].resolve(page(1, 10))
    await flushPromises()
    expect(list.ended).toBe(false)
    // Not awaited, since the reply is released further down and waiting here would block the test.
    void list.loadNext()
    expect(server.calls[1].params).toEqual({ pageNumber: 2, pageSize: 10 })
    server.calls[1].resolve(page(11, 0))
    await flushPromises()
    expect(list.ended).toBe(true)
    expect(list.empty).toBe(false)
    expect(list.records).toHaveLength(10)
  })

  // Page 1 always holds 10 records. With 10 more, 20 are shown: a total of 20 or '20' ends the
  // list, 30 does not. Without a total, 3 records are fewer than the page size of 10 and end it,
  // and data of null counts as a page without records.
  it.each([
    ['total in the reply reached exactly', 20, page(11, 10, 20), true],
    ['total as numeric text', 20, { code: 0, data: { records: page(11, 10).data.records, total: '20' } }, true],
    ['total above what was shown', 30, page(11, 10, 30), false],
    ['short page', undefined, page(11, 3), true],
    ['reply without records', undefined, { code: 0, message: '', data: null }, true],
  ])('page 2 end rule: %s', async (_name, firstTotal, second, ended) => {
    const { server, list } = setup()
    server.calls[0].resolve(page(1, 10, firstTotal))
    await flushPromises()
    void list.loadNext()
    server.calls[1].resolve(second)
    await flushPromises()
    expect(list.ended).toBe(ended)
  })

  it('total read from the top level of the envelope when the list says so, ignored with total: false', async () => {
    // Both lists get a full page and a total of 10. The first reads it beside data in the envelope
    // and ends; the second has it in the usual place but must disregard it, and a full page alone
    // does not end a list.
    const top = setup({ total: (env) => (env as { total?: unknown }).total })
    top.server.calls[0].resolve({ ...page(1, 10), total: 10 })
    const ignored = setup({ total: false })
    ignored.server.calls[0].resolve(page(1, 10, 10))
    await flushPromises()
    expect(top.list.ended).toBe(true)
    expect(ignored.list.ended).toBe(false)
  })

  it('a first page with no records shows the empty state', async () => {
    const { server, list } = setup()
    server.calls[0].resolve(page(1, 0, 0))
    await flushPromises()
    expect(list.ended).toBe(true)
    expect(list.empty).toBe(true)
  })

  it('a failed page 3 keeps pages 1 and 2, and the next pull-up asks for page 3 again', async () => {
    const { server, list } = setup()
    server.calls[0].resolve(page(1, 10))
    await flushPromises()
    void list.loadNext()
    server.calls[1].resolve(page(11, 10))
    await flushPromises()
    void list.loadNext()
    server.calls[2].reject('服务繁忙')
    await flushPromises()
    expect(list.error).toBe(true)
    // Loading has to be cleared on failure as well, or the list would still count as busy at the
    // next pull-up.
    expect(list.loading).toBe(false)
    expect(ids(list.records)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    void list.loadNext()
    // The page number moves on only with a successful reply, so the repeat asks for 3 and not 4;
    // starting it also clears the error.
    expect(server.calls[3].params.pageNumber).toBe(3)
    expect(list.error).toBe(false)
  })

  it('a reset with 3 pages shown asks for page 1 and replaces all records only when it arrives', async () => {
    const { server, list } = setup()
    // Page 1 is already under way from setup, so loadNext is needed from the second round on. The
    // rounds deliver ids 1 to 10, 11 to 20 and 21 to 30.
    for (let p = 0; p < 3; p++) {
      if (p > 0) void list.loadNext()
      server.calls[p].resolve(page(p * 10 + 1, 10))
      await flushPromises()
    }
    expect(list.records).toHaveLength(30)
    void list.reset()
    expect(server.calls[3].params.pageNumber).toBe(1)
    // The old records stay until the new page 1 is here, so the screen does not go blank in
    // between.
    expect(list.records).toHaveLength(30)
    server.calls[3].resolve(page(101, 4))
    await flushPromises()
    expect(ids(list.records)).toEqual([101, 102, 103, 104])
    expect(list.pageNumber).toBe(1)
    expect(list.ended).toBe(true)
  })

  it("a reset while page 3 is in flight: page 3's late reply never lands on the fresh page 1", async () => {
    const { server, list } = setup()
    server.calls[0].resolve(page(1, 10))
    await flushPromises()
    void list.loadNext()
    server.calls[1].resolve(page(11, 10))
    await flushPromises()
    void list.loadNext() // page 3, still on its way
    void list.reset()
    // The reset sends its request although page 3 is still open, giving index 2 for the old
    // request and index 3 for the new one.
    const [page3, fresh1] = [server.calls[2], server.calls[3]]
    expect(fresh1.params.pageNumber).toBe(1)

    fresh1.resolve(page(201, 10))
    await flushPromises()
    // The old reply comes last on purpose: a list that simply took the latest reply would append
    // 21 to 30 here and move its page number on.
    page3.resolve(page(21, 10))
    await flushPromises()
    expect(ids(list.records)).toEqual(Array.from({ length: 10 }, (_, i) => 201 + i))
    expect(list.pageNumber).toBe(1)

    // …and the next pull-up continues the new sequence with page 2, not page 4.
    void list.loadNext()
    expect(server.calls[4].params.pageNumber).toBe(2)
  })

  it('a late failure of the pre-reset page does not put the fresh list in its error state', async () => {
    const { server, list } = setup()
    server.calls[0].resolve(page(1, 10))
    await flushPromises()
    void list.loadNext()
    void list.reset()
    // Index 1 is page 2 from before the reset. The new page 1 at index 2 is still unanswered, so
    // loading must stay true: the outdated request may not clear it.
    server.calls[1].reject(undefined)
    await flushPromises()
    expect(list.error).toBe(false)
    expect(list.loading).toBe(true)
  })
})

describe('usePagedList requests', () => {
  it('sends the filters with pageNumber and pageSize, without null or empty values', async () => {
    const { server } = setup({
      pageSize: 20,
      // The filter's pageSize of 999 loses to the list's own 20. The empty district and the null
      // jobTitleId are dropped, while order 0 is a real value and is sent.
      filters: () => ({ city: '杭州', district: '', jobTitleId: null, order: 0, pageSize: 999 }),
    })
    expect(server.calls[0].params).toEqual({ city: '杭州', order: 0, pageNumber: 1, pageSize: 20 })
  })

  it('lists that send only pageNumber still end on a short page of the default size', async () => {
    // The size is left out of the request but still used for the end rule: 10 records continue the
    // list, and 9 on page 2 end it.
    const { server, list } = setup({ onlyPageNumber: true })
    expect(server.calls[0].params).toEqual({ pageNumber: 1 })
    server.calls[0].resolve(page(1, 10))
    await flushPromises()
    void list.loadNext()
    expect(server.calls[1].params).toEqual({ pageNumber: 2 })
    server.calls[1].resolve(page(11, 9))
    await flushPromises()
    expect(list.ended).toBe(true)
  })

  it('autoLoad false waits for the first reset', async () => {
    const { server, list } = setup({ autoLoad: false })
    expect(server.calls).toHaveLength(0)
    expect(list.started).toBe(false)
    void list.reset()
    expect(server.calls[0].params.pageNumber).toBe(1)
  })

  // The columns are the mode, the total number of requests including the first load, and whether
  // the spinner is still on right after the pull. With 'end' nothing is sent and the spinner goes
  // at once; with 'reset' it stays until page 1 has been answered.
  it.each([
    ['reset', 2, true],
    ['end', 1, false],
  ] as const)('pull-down "%s"', async (pullDown, requests, spinnerUntilReply) => {
    const { server, list } = setup({ pullDown })
    server.calls[0].resolve(page(1, 10))
    await flushPromises()
    list.refreshing = true // as Vant sets it when the pull passes the threshold
    void list.pullDownRefresh()
    expect(server.calls).toHaveLength(requests)
    expect(list.refreshing).toBe(spinnerUntilReply)
    if (requests === 2) {
      server.calls[1].resolve(page(1, 10))
      await flushPromises()
      expect(list.refreshing).toBe(false)
    }
  })
})

describe('dropEmpty', () => {
  it('drops null, undefined and empty text, keeps 0, false, blanks and empty lists', () => {
    expect(dropEmpty({ a: null, b: '', c: undefined, d: 0, e: false, f: ' ', g: [], h: 'x' })).toEqual({
      d: 0,
      e: false,
      f: ' ',
      g: [],
      h: 'x',
    })
  })
})

describe('<paged-list>', () => {
  // The list is created inside a component's setup, as a page would do it, so its automatic load
  // runs with a real component around it. `slots` comes after the default slot and can add to it
  // or replace it.
  function host(options: Partial<PagedListOptions<Rec>>, props: Record<string, unknown> = {}, slots = {}) {
    const server = fakeEndpoint()
    const Host = defineComponent({
      setup() {
        const list = usePagedList<Rec>({ load: server.load as PagedListOptions<Rec>['load'], ...options })
        return () =>
          h(PagedListView<Rec>, { list, ...props }, {
            default: ({ records }: { records: Rec[] }) => records.map((r) => h('div', { class: 'row' }, String(r.id))),
            ...slots,
          })
      },
    })
    return { server, wrapper: mount(Host) }
  }

  it('loads page 1 when mounted and draws the records through the slot', async () => {
    const { server, wrapper } = host({})
    // Exactly one request: the mounted list widget must not ask for a page of its own beside the
    // automatic first load.
    expect(server.calls).toHaveLength(1)
    server.calls[0].resolve(page(1, 3))
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3'])
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })

  it("an empty first page shows the list's own empty text, picture and button instead of the end marker", async () => {
    const { server, wrapper } = host(
      {},
      { emptyText: '搜索无结果~', emptyImage: '/static/images/search-empty.png' },
      { 'empty-button': () => h('button', { class: 'go' }, '立即登录') },
    )
    server.calls[0].resolve(page(1, 0))
    await flushPromises()
    expect(wrapper.find('.van-empty').text()).toContain('搜索无结果~')
    expect(wrapper.find('.van-empty img').attributes('src')).toBe('/static/images/search-empty.png')
    expect(wrapper.find('.go').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('tapping the error text asks for the failed page again', async () => {
    const { server, wrapper } = host({})
    server.calls[0].reject(undefined)
    await flushPromises()
    await wrapper.find('.van-list__error-text').trigger('click')
    expect(server.calls).toHaveLength(2)
    expect(server.calls[1].params.pageNumber).toBe(1)
  })

  it.each([
    ['end', 1, false],
    ['reset', 2, true],
  ] as const)('a pull-down with pullDown "%s": %i request(s), spinner kept until page 1: %s', async (pullDown, requests, kept) => {
    const { server, wrapper } = host({ pullDown })
    // A total of 10 ends the list, so no request for page 2 can mix with those caused by the pull.
    server.calls[0].resolve(page(1, 10, 10))
    await flushPromises()
    const pull = wrapper.findComponent(PullRefresh)
    // What PullRefresh does when a pull passes its threshold.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(server.calls).toHaveLength(requests)
    expect(pull.props('modelValue')).toBe(kept)
    if (kept) {
      server.calls[1].resolve(page(1, 10, 10))
      await flushPromises()
      expect(pull.props('modelValue')).toBe(false)
    }
  })

  it('pull-down "off" disables the pull', () => {
    const { wrapper } = host({ pullDown: 'off' })
    expect(wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
  })
})
