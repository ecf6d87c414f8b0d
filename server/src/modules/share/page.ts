/*
 * Builds complete HTML strings for a posting's public page and for the page shown when there is
 * none. The posting page is assembled from small fragments, each escaped as it is made, which
 * `document` then wraps with the shared styles. Because the wrapper inserts head and body
 * verbatim, escaping has to happen before that call; only the title is passed raw.
 */
import { formatDateText } from './text.js'
import { escapeHtml } from '../../http/html.js'

/**
 * The public web page of a posting, the address a share carries. Whoever opens it may have no app,
 * so it stands on its own: plain HTML and inline styles, no script. Every value from the posting
 * is escaped, and only web addresses become image or video sources.
 */

export interface SharePageJob {
  sn: string
  jobName: string
  salaryRange: string
  jobLabels: string[]
  description: string
  companyShortName: string
  accountName: string
  accountZhiwei: string
  createDate: string
  poiAddress: string
  isPublished: boolean
  /**
   * Addresses must be absolute by now: `safeUrl` rejects root-relative paths, and rejected entries
   * are silently left off the page.
   */
  pictures: string[]
  videos: string[]
}


/** A source attribute: web addresses only, so a stored "javascript:" or "data:" never runs or loads. */
export function safeUrl(address: string): string | null {
  // The result is already escaped for a double-quoted attribute, so escaping it again would
  // corrupt an address containing "&". The scheme matches in any letter case; a path such as
  // "/files/a.jpg" gives null.
  return /^https?:\/\//i.test(address) ? escapeHtml(address) : null
}

/**
 * The bottom padding of `main` keeps the last section clear of the fixed bar. The button's 448px
 * is the 480px column less 16px of padding on each side, so it lines up with the text.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; background: #f8f8f8; color: #333; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
main { max-width: 480px; margin: 0 auto; padding-bottom: 88px; }
section { background: #fff; margin-bottom: 10px; padding: 16px; }
h1 { font-size: 20px; margin: 0; }
.head { display: flex; justify-content: space-between; align-items: baseline; gap: 12px; }
.salary { color: #29a1f7; font-size: 17px; font-weight: 600; white-space: nowrap; }
.poster { margin-top: 10px; color: #666; font-size: 14px; }
.date { margin-top: 4px; color: #999; font-size: 13px; }
h2 { font-size: 16px; margin: 0 0 10px; }
.labels { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 10px; }
.label { padding: 2px 10px; border-radius: 4px; background: #f0f7ff; color: #29a1f7; font-size: 13px; }
.desc { white-space: pre-wrap; word-break: break-word; }
.media { display: block; width: 100%; margin-top: 10px; border-radius: 6px; background: #eee; }
.closed { background: #fff4e5; color: #c77700; text-align: center; padding: 10px; margin-bottom: 10px; }
.bar { position: fixed; left: 0; right: 0; bottom: 0; padding: 12px 16px; background: #fff; border-top: 1px solid #eee; }
.open { display: block; max-width: 448px; margin: 0 auto; padding: 12px; border-radius: 8px; background: #29a1f7; color: #fff; text-align: center; text-decoration: none; font-size: 16px; }
`

/**
 * Escapes `title` itself, so callers pass it as plain text; `head` and `body` must arrive as
 * finished markup.
 */
function document(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`
}

export function jobSharePage(job: SharePageJob, appLink: string): string {
  // Cut before escaping, so an entity is never split: 121 characters become 120 plus "…", while
  // exactly 120 stay whole.
  const description = job.description.length > 120 ? `${job.description.slice(0, 120)}…` : job.description
  // Takes the first picture with a usable address, not simply the first one. With none, the empty
  // string below is filtered out and the page carries no image tag.
  const image = job.pictures.map(safeUrl).find((u) => u !== null)
  const head = [
    `<meta name="description" content="${escapeHtml(description)}">`,
    `<meta property="og:title" content="${escapeHtml(`${job.jobName} ${job.salaryRange}`.trim())}">`,
    `<meta property="og:description" content="${escapeHtml(description)}">`,
    image ? `<meta property="og:image" content="${image}">` : '',
  ]
    .filter(Boolean)
    .join('\n')
  // Empty parts go before joining, so a poster with only a position leaves no stray dot; with both
  // empty, the company name stands alone.
  const poster = [job.accountName, job.accountZhiwei].filter(Boolean).map(escapeHtml).join(' · ')
  const labels = job.jobLabels.map((l) => `<span class="label">${escapeHtml(l)}</span>`).join('')
  const pictures = job.pictures
    .map(safeUrl)
    .filter((u): u is string => u !== null)
    .map((u) => `<img class="media" src="${u}" alt="">`)
  const videos = job.videos
    .map(safeUrl)
    .filter((u): u is string => u !== null)
    .map((u) => `<video class="media" src="${u}" controls preload="metadata"></video>`)
  const created = formatDateText(job.createDate)
  // Fragments built above go in as they are; raw fields are escaped here. Line breaks in the
  // description survive through the `pre-wrap` style, and pictures come before videos whatever
  // their stored order.
  const body = `<main>
${job.isPublished ? '' : '<div class="closed">该职位已停止招聘</div>'}
<section>
<div class="head"><h1>${escapeHtml(job.jobName)}</h1><span class="salary">${escapeHtml(job.salaryRange)}</span></div>
<div class="poster">${escapeHtml(job.companyShortName)}${poster ? ` · ${poster}` : ''}</div>
${created ? `<div class="date">发布时间：${escapeHtml(created)}</div>` : ''}
</section>
<section>
<h2>职位详情</h2>
${labels ? `<div class="labels">${labels}</div>` : ''}
<div class="desc">${escapeHtml(job.description)}</div>
${[...pictures, ...videos].join('\n')}
</section>
<section><h2>信息来源</h2><div>甲方直营</div></section>
${job.poiAddress ? `<section><h2>工作地址</h2><div>${escapeHtml(job.poiAddress)}</div></section>` : ''}
</main>
<div class="bar"><a class="open" href="${escapeHtml(appLink)}">打开Tarvelo查看职位</a></div>`
  return document(`${job.jobName} - Tarvelo`, head, body)
}

export function missingJobPage(): string {
  return document(
    '职位不存在 - Tarvelo',
    '',
    '<main><section style="text-align:center;padding:60px 16px;color:#999">职位不存在或已下架</section></main>',
  )
}
