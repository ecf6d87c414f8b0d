import { getCurrentInstance, getCurrentScope, onMounted, onScopeDispose, reactive } from 'vue'
import type { ResponseEnvelope } from './http'
import { isRecord } from './isRecord'

/**
 * `usePagedList`: the one way every endless list of the app loads its records page by page.
 *
 * ```ts
 * const list = usePagedList<Job>({
 *   load: (params) => http.post('/member/common/hotJobs', params), // resolves the envelope
 *   filters: () => ({ city: city.value, district: district.value }),
 *   total: (env) => env.total,          // default: `data.total`; `false` = short page only
 * })
 * // template: <paged-list :list="list" v-slot="{ records }">…</paged-list>
 * list.reset()                           // filters changed, `shouldRefresh`, a change on the page
 * ```
 *
 * Paging rules:
 * - pages count from 1; each request sends the filters plus `pageNumber` and `pageSize` (or only
 *   `pageNumber` with `onlyPageNumber`), without keys whose value is null or empty text;
 * - page 1 replaces the records, later pages append;
 * - the list ends when a page is shorter than the page size, or when a total was reported and
 *   page × size reaches it;
 * - a failed page keeps the records and sets `error`; the next `loadNext()` asks for the same page;
 * - `reset()` asks for page 1 again; the old records stay until it arrives. A reply to a request
 *   made before the reset is dropped, whenever it arrives, so a slow page 3 can never land on top
 *   of the fresh page 1.
 *
 * `pageNumber` is the last page that arrived (0 before the first one and right after a reset),
 * so the page asked for next is always `pageNumber + 1`.
 */

export type PullDownMode = 'reset' | 'off' | 'end'

/** Any envelope the list's endpoint answers with; the readers below pick what they need. */
type AnyEnvelope = ResponseEnvelope<any>

export interface PagedListOptions<T, E = AnyEnvelope> {
  /** Sends the list's endpoint with the given parameters and resolves with the envelope. */
  load: (params: Record<string, unknown>) => Promise<E>
  /** 10 unless the list's screen gives another. */
  pageSize?: number
  /** The endpoint takes only `pageNumber`; the page size still decides what a short page is. */
  onlyPageNumber?: boolean
  /** Where the page's records are; `data.records` by default. */
  records?: (envelope: E) => T[] | null | undefined
  /**
   * Where the total is; `data.total` by default. `false` for lists that end on a short page
   * only. A missing or non-numeric total counts as not reported.
   */
  total?: ((envelope: E) => unknown) | false
  /** Ask for page 1 as soon as the owner is set up (mounted, inside a component). Default true. */
  autoLoad?: boolean
  /** What pulling the list down does: reload from page 1 (default), nothing, or only end the spinner. */
  pullDown?: PullDownMode
  /** The list's own request keys, read afresh for every page. */
  filters?: () => Record<string, unknown>
  /** Called after a page's records have landed (not for dropped or failed replies). */
  onLoaded?: (envelope: E, pageNumber: number) => void
  /** Called when a page fails, with the API client's failure value. */
  onError?: (failure: unknown, pageNumber: number) => void
}

export interface PagedList<T> {
  /** The records shown, in the order received. */
  records: T[]
  /** The last page that arrived; 0 before the first and after a reset. */
  pageNumber: number
  readonly pageSize: number
  /** No further page will be asked for. */
  ended: boolean
  /** A page request is running. */
  loading: boolean
  /** The last page failed; the next `loadNext()` retries it. */
  error: boolean
  /** The pull-down spinner is showing. */
  refreshing: boolean
  /** False until the first page has been asked for (lists that do not load by themselves). */
  started: boolean
  /** Page 1 ended without records: the list shows its empty state. */
  readonly empty: boolean
  readonly pullDown: PullDownMode
  /** Ask for the next page (or the failed one again); does nothing while loading or ended. */
  loadNext: () => Promise<void>
  /** Back to page 1; with `clear` the records go at once instead of when page 1 arrives. */
  reset: (options?: { clear?: boolean }) => Promise<void>
  /** Stop the pull-down spinner without loading anything. */
  endPullDown: () => void
  /** What a pull-down does for this list. */
  pullDownRefresh: () => Promise<void>
}

/** Copy of the parameters without the keys whose value is null, undefined or empty text. */
export function dropEmpty(params: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined || value === '') continue
    kept[key] = value
  }
  return kept
}

function defaultRecords<T>(envelope: unknown): T[] | undefined {
  if (!isRecord(envelope) || !isRecord(envelope.data)) return undefined
  const records = envelope.data.records
  return Array.isArray(records) ? (records as T[]) : undefined
}

function defaultTotal(envelope: unknown): unknown {
  if (!isRecord(envelope) || !isRecord(envelope.data)) return undefined
  return envelope.data.total
}

/** Totals arrive as numbers or numeric texts; anything else means "not reported". */
function asTotal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export function usePagedList<T, E = AnyEnvelope>(options: PagedListOptions<T, E>): PagedList<T> {
  const pageSize = options.pageSize && options.pageSize > 0 ? options.pageSize : 10
  const readRecords = options.records ?? ((env: E) => defaultRecords<T>(env))
  const readTotal = options.total === false ? undefined : (options.total ?? defaultTotal)
  const pullDown: PullDownMode = options.pullDown ?? 'reset'

  // Every reset starts a new generation; a reply is applied only while its generation is current.
  let generation = 0

  async function request(page: number): Promise<void> {
    const mine = generation
    list.loading = true
    list.error = false
    list.started = true
    const paging = options.onlyPageNumber ? { pageNumber: page } : { pageNumber: page, pageSize }
    const params = dropEmpty({ ...(options.filters?.() ?? {}), ...paging })

    let envelope: E
    try {
      envelope = await options.load(params)
    } catch (failure) {
      if (mine !== generation) return
      list.loading = false
      list.refreshing = false
      list.error = true
      options.onError?.(failure, page)
      return
    }
    if (mine !== generation) return

    const received = readRecords(envelope) ?? []
    if (page === 1) list.records = [...received]
    else list.records.push(...received)
    list.pageNumber = page

    const total = readTotal ? asTotal(readTotal(envelope)) : undefined
    list.ended = received.length < pageSize || (total !== undefined && page * pageSize >= total)
    list.loading = false
    list.refreshing = false
    options.onLoaded?.(envelope, page)
  }

  async function loadNext(): Promise<void> {
    if (list.loading || list.ended) return
    await request(list.pageNumber + 1)
  }

  async function reset(resetOptions: { clear?: boolean } = {}): Promise<void> {
    generation++
    if (resetOptions.clear) list.records = []
    list.pageNumber = 0
    list.ended = false
    await request(1)
  }

  function endPullDown(): void {
    list.refreshing = false
  }

  async function pullDownRefresh(): Promise<void> {
    if (pullDown === 'reset') {
      list.refreshing = true
      await reset()
    } else {
      endPullDown()
    }
  }

  const list = reactive({
    records: [] as T[],
    pageNumber: 0,
    pageSize,
    ended: false,
    loading: false,
    error: false,
    refreshing: false,
    started: false,
    get empty(): boolean {
      return this.ended && this.pageNumber === 1 && this.records.length === 0
    },
    pullDown,
    loadNext,
    reset,
    endPullDown,
    pullDownRefresh,
  }) as PagedList<T>

  // A list lives as long as its page: replies that arrive after the page closed are dropped.
  if (getCurrentScope()) onScopeDispose(() => generation++)

  if (options.autoLoad !== false) {
    // Inside a component the first page waits for the mount, so that the rest of the setup
    // (filters from the page's state) is in place before the request is built.
    const start = () => {
      if (!list.started) void reset()
    }
    if (getCurrentInstance()) onMounted(start)
    else start()
  }

  return list
}
