import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The pages an app start opens first: the home tab (the entry page) and a job detail opened from a
 * shared link. Left to itself the bundler splits what these pages import into a dozen small shared
 * files and their style sheets, which a phone fetches over the browser's six connections in three
 * or four rounds after the entry script: on a slow network each round is a full round trip before
 * the page can draw. Their code is gathered instead into one file per page, plus one for what the
 * two share, each with one style sheet: a single round after the entry script.
 *
 * Only modules that these pages import statically and the entry does not are placed; everything
 * else (the entry, the other pages, what any page loads on first use) is split as before. Another
 * page that needs a module placed here loads the file it is in.
 */
export const FIRST_PAGES: Record<string, string> = {
  home: 'src/pages/index/index.vue',
  'job-detail': 'src/pages/job-detail/job-detail.vue',
}

interface ModuleInfoLike {
  isEntry: boolean
  importedIds: readonly string[]
}

/** The entry script's chunk, named as the build names it. */
const ENTRY_CHUNK = 'index'
/**
 * The framework's part of the entry travels as a file of its own, fetched beside the entry script
 * (the page names both): two files of half the size arrive sooner over a new connection, whose
 * first round trips carry only a few KB each, than one.
 */
const VENDOR_CHUNK = 'framework'
const VENDOR = /[\\/]node_modules[\\/](@vue|pinia)[\\/]/

type GetModuleInfo = (id: string) => ModuleInfoLike | null

function staticClosure(start: readonly string[], info: GetModuleInfo): Set<string> {
  const seen = new Set<string>()
  const todo = [...start]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of info(id)?.importedIds ?? []) if (!seen.has(next)) todo.push(next)
  }
  return seen
}

/**
 * The chunk of every placed module: a first page's own modules go with it, the modules that more
 * than one first page needs into `first-shared`.
 */
export function planFirstScreens(root: string, moduleIds: Iterable<string>, info: GetModuleInfo): Map<string, string> {
  const ids = [...moduleIds]
  const entries = ids.filter((id) => info(id)?.isEntry)
  const inEntry = staticClosure(entries, info)
  const owners = new Map<string, string[]>()
  for (const [name, file] of Object.entries(FIRST_PAGES)) {
    const page = path.resolve(root, file)
    if (!info(page)) throw new Error(`first page ${file} is not in the build; update FIRST_PAGES`)
    for (const id of staticClosure([page], info)) {
      if (inEntry.has(id)) continue
      owners.set(id, [...(owners.get(id) ?? []), name])
    }
  }
  const plan = new Map<string, string>()
  // The entry's own modules are named as well: a placed module's dependencies that no chunk claims
  // would otherwise be pulled into its chunk, the entry's among them.
  for (const id of inEntry) plan.set(id, VENDOR.test(id) ? VENDOR_CHUNK : ENTRY_CHUNK)
  for (const [id, names] of owners) plan.set(id, names.length > 1 ? 'first-shared' : names[0])
  return plan
}

/** Rollup's `manualChunks` for the plan above, worked out once from the whole module graph. */
export function firstScreenChunks(root: string) {
  let plan: Map<string, string> | null = null
  return (id: string, api: { getModuleIds(): IterableIterator<string>; getModuleInfo: GetModuleInfo }): string | undefined => {
    plan ??= planFirstScreens(root, api.getModuleIds(), api.getModuleInfo)
    return plan.get(id)
  }
}

/** Where the service writes its hints into `index.html` (before the script that reads them). */
export const HEAD_MARK = '<!--tarvelo-head-->'

/** Where each first page opens: the address after "#" as the app's own stack reads it. */
export const FIRST_PAGE_ADDRESSES: Record<string, string> = {
  home: '^(#\\/?)?$|^#\\/pages\\/index\\/index(\\?|$)',
  'job-detail': '^#\\/pages\\/job-detail\\/job-detail\\?',
}

/**
 * The first requests of each first page, sent by `index.html` as it loads for the side the stored
 * role flag names (`"$sn"` stands for the posting number of the address), exactly as the app's own
 * early requests would send them (src/pages/index/earlyHome.ts, src/pages/job-detail/earlyDetail.ts);
 * the app takes their replies over. Nothing is sent before the first-start consent is given.
 *
 * They carry the session the app's client would send at that moment: every stored token, except
 * where the page ends a session before it asks. `memberEndsEmployerSession`: opened in job-seeker
 * mode, the page signs a left-behind employer out before its first request (the job detail reached
 * by a shared link), so its requests go without `companyToken`.
 */
export interface FirstPageRequests {
  member: Array<[string, object | null]>
  boss: Array<[string, object | null]>
  memberEndsEmployerSession?: boolean
}

export const FIRST_PAGE_REQUESTS: Record<string, FirstPageRequests> = {
  home: {
    member: [
      ['/member/common/banners', null],
      ['/member/common/hotJobs', { pageNumber: 1, pageSize: 10 }],
    ],
    boss: [
      ['/company/common/banners', null],
      ['/company/common/latest', { pageNumber: 1, pageSize: 10 }],
    ],
  },
  'job-detail': { member: [['/member/common/jobDetail', { sn: '$sn' }]], boss: [], memberEndsEmployerSession: true },
}

interface ChunkLike {
  type: 'chunk'
  name: string
  fileName: string
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** The files a first page loads after the entry script: its chunks' scripts and style sheets. */
export function firstPageFiles(bundle: Record<string, { type: string }>, page: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk') as ChunkLike[]
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set<string>()
  const walk = (file: string) => {
    if (loaded.has(file)) return
    loaded.add(file)
    for (const next of byFile.get(file)?.imports ?? []) walk(next)
  }
  if (entry) walk(entry.fileName)
  const own = chunks.find((c) => c.name === page && !c.isEntry)
  if (!own) throw new Error(`no chunk for the first page ${page}`)
  const files: string[] = []
  const add = (file: string) => {
    if (loaded.has(file)) return
    loaded.add(file)
    const chunk = byFile.get(file)
    for (const next of chunk?.imports ?? []) add(next)
    files.push(file, ...(chunk?.viteMetadata?.importedCss ?? []))
  }
  add(own.fileName)
  return files
}

/**
 * A few lines in `index.html` that, before any script has loaded, ask for the opening page's own
 * files when the app opens at one of the first pages: they then download beside the entry script
 * instead of after it. The home tab of a job seeker also gets its first banner, whose address the
 * service writes into the page (`tarvelo-first-banner`). The service allows this one script by its
 * hash in the page's content policy.
 */
export function firstPageHints(): Plugin {
  return {
    name: 'tarvelo-first-page-hints',
    apply: 'build',
    // After the installable app's own additions to the page (its manifest link).
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle
        const pages = Object.keys(FIRST_PAGES).map((name) => ({
          address: FIRST_PAGE_ADDRESSES[name],
          files: firstPageFiles(bundle, name).map((f) => `./${f}`),
          banner: name === 'home',
          requests: FIRST_PAGE_REQUESTS[name] ?? { member: [], boss: [] },
        }))
        return insertHints(html, firstPageScript(pages))
      },
    },
  }
}

interface PageHints {
  address: string
  files: string[]
  banner: boolean
  requests: FirstPageRequests
}

/** The page's first-page script: plain ES5, run while the page is parsed. */
export function firstPageScript(pages: PageHints[]): string {
  return `(function(){try{var d=document,s=localStorage,h=location.hash,p=${JSON.stringify(pages)};
function val(k){var v=s.getItem(k);if(v===null)return undefined;try{return JSON.parse(v)}catch(e){return v}}
function tok(k){var v=val(k);return typeof v==='string'?v:''}
function arg(q,k){var a=q.split('&');for(var i=0;i<a.length;i++){var e=a[i].indexOf('='),n=e<0?a[i]:a[i].slice(0,e);try{n=decodeURIComponent(n)}catch(x){}if(n===k){var v=e<0?'':a[i].slice(e+1);try{return decodeURIComponent(v)}catch(x){return v}}}return ''}
var boss=val('isBossMode')===true,agreed=s.getItem('__platform.consentAccepted')==='1';
for(var i=0;i<p.length;i++){if(!new RegExp(p[i].address).test(h))continue;
var f=p[i].files;for(var j=0;j<f.length;j++){var l=d.createElement('link');if(/\\.css$/.test(f[j])){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=f[j];d.head.appendChild(l)}
var b=d.querySelector('meta[name="tarvelo-first-banner"]');if(p[i].banner&&b&&!boss){var g=d.createElement('link');g.rel='preload';g.as='image';g.href=b.content;g.setAttribute('fetchpriority','high');d.head.appendChild(g)}
if(agreed&&window.fetch){var r=boss?p[i].requests.boss:p[i].requests.member,q=h.indexOf('?')<0?'':h.slice(h.indexOf('?')+1),sn=arg(q,'sn'),t={},m=tok('memberToken'),c=tok('companyToken');
if(m)t.memberToken=m;if(c&&(boss||!p[i].requests.memberEndsEmployerSession))t.companyToken=c;window.__tarveloStarted={};
for(var k=0;k<r.length;k++){var body=r[k][1]===null?null:JSON.stringify(r[k][1]).replace('"$sn"',JSON.stringify(sn));if(body&&body.indexOf('""')>=0)continue;var o={method:'POST',headers:{}};for(var x in t)o.headers[x]=t[x];if(body!==null){o.headers['Content-Type']='application/json;charset=UTF-8';o.body=body}
var pr=fetch(r[k][0],o);pr['catch'](function(){});window.__tarveloStarted[r[k][0]+' '+(body===null?'null':body)]=pr}}
break}}catch(e){}})()`.replace(/\n/g, '')
}

/** The script and the service's mark, before the entry script: a script after a style sheet waits for it. */
function insertHints(html: string, script: string): string {
  // The service puts its own hints at the mark, ahead of the script that reads them.
  const at = html.search(/<script type="module"|<link rel="stylesheet"/)
  if (at < 0) throw new Error('index.html: no entry script to put the first-page hints before')
  const page = `${html.slice(0, at)}${HEAD_MARK}\n    <script>${script}</script>\n    ${html.slice(at)}`
  // The manifest (and the icons a browser then fetches for it) can wait until the first screen is
  // up: the app names it then (src/pwa/register.ts).
  return page.replace(/<link rel="manifest" href="([^"]+)">/, '<meta name="tarvelo-manifest" content="$1">')
}
