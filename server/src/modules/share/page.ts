import { formatDateText } from './text.js'
import { escapeHtml } from '../../http/html.js'

/**
 * The public web page of a posting, the address a share carries. Whoever opens it may have no app,
 * so it stands on its own: plain HTML and inline styles, no script. Every value from the posting
 * is escaped, and only web addresses become image or video sources.
 */

export interface SharePageJob {
  sn: string
  /** The page's own address, the one search engines and share previews keep. */
  pageUrl: string
  companyName: string
  province: string
  city: string
  district: string
  /** China time, as stored: when it was last put up, and last changed. */
  publishedAt: string
  updatedAt: string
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

// Shared pages are read outside the app, by anyone and by search engines: every text colour
// reaches 4.5:1 (the brand blue darkened for text, the hint grey darkened), unlike the app's design.
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; background: #f8f8f8; color: #333; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
main { max-width: 480px; margin: 0 auto; padding-bottom: 88px; }
section { background: #fff; margin-bottom: 10px; padding: 16px; }
h1 { font-size: 20px; margin: 0; }
.head { display: flex; justify-content: space-between; align-items: baseline; gap: 12px; }
.salary { color: #1470bd; font-size: 17px; font-weight: 600; white-space: nowrap; }
.poster { margin-top: 10px; color: #666; font-size: 14px; }
.date { margin-top: 4px; color: #707070; font-size: 13px; }
h2 { font-size: 16px; margin: 0 0 10px; }
.labels { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 10px; }
.label { padding: 2px 10px; border-radius: 4px; background: #f0f7ff; color: #1470bd; font-size: 13px; }
.desc { white-space: pre-wrap; word-break: break-word; }
.media { display: block; width: 100%; margin-top: 10px; border-radius: 6px; background: #eee; }
.closed { background: #fff4e5; color: #8f4f00; text-align: center; padding: 10px; margin-bottom: 10px; }
.bar { position: fixed; left: 0; right: 0; bottom: 0; padding: 12px 16px; background: #fff; border-top: 1px solid #eee; }
.jobs { margin: 0; padding: 0; list-style: none; }
.jobs li { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; border-bottom: 1px solid #eee; }
.jobs a { color: #333; }
.open { display: block; max-width: 448px; margin: 0 auto; padding: 12px; border-radius: 8px; background: #1470bd; color: #fff; text-align: center; text-decoration: none; font-size: 16px; }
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

/** China time as stored ("YYYY-MM-DD HH:mm:ss") in the ISO form structured data asks for. */
function isoChinaTime(text: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})/.exec(text)
  return m ? `${m[1]}T${m[2]}+08:00` : null
}

/** How long an open posting is said to stay open after its last change; a crawler reads it again. */
const OPEN_FOR_DAYS = 30

function addDays(iso: string, days: number): string {
  const t = new Date(Date.parse(iso) + days * 86_400_000 + 8 * 3_600_000)
  return `${t.toISOString().slice(0, 19)}+08:00`
}

/** A salary option text ("5000-6000元", "8000元以上") as a monthly range in yuan; null for 面议 and the like. */
export function salaryValue(range: string): { minValue?: number; maxValue?: number } | null {
  const both = /(\d+(?:\.\d+)?)\s*[-~至]\s*(\d+(?:\.\d+)?)/.exec(range)
  if (both) return { minValue: Number(both[1]), maxValue: Number(both[2]) }
  const one = /(\d+(?:\.\d+)?)/.exec(range)
  if (!one) return null
  return /以下/.test(range) ? { maxValue: Number(one[1]) } : { minValue: Number(one[1]) }
}

/**
 * schema.org `JobPosting` of the posting, for search engines and chat apps. It is data, not script:
 * a `type="application/ld+json"` block is never run, so the page's script policy is untouched; every
 * `<`, `>` and `&` is written as a JSON escape so that no value can close the block.
 */
export function jobPostingData(job: SharePageJob): string {
  const posted = isoChinaTime(job.publishedAt) ?? isoChinaTime(job.updatedAt)
  const changed = isoChinaTime(job.updatedAt) ?? posted
  const salary = salaryValue(job.salaryRange)
  const data: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'JobPosting',
    title: job.jobName,
    description: job.description,
    url: job.pageUrl,
    identifier: { '@type': 'PropertyValue', name: 'Tarvelo', value: job.sn },
    ...(posted ? { datePosted: posted } : {}),
    // A closed posting ended when it was last changed; an open one is said to run on from there.
    ...(changed ? { validThrough: job.isPublished ? addDays(changed, OPEN_FOR_DAYS) : changed } : {}),
    hiringOrganization: { '@type': 'Organization', name: job.companyName || job.companyShortName },
    jobLocation: {
      '@type': 'Place',
      address: {
        '@type': 'PostalAddress',
        addressCountry: 'CN',
        ...(job.province ? { addressRegion: job.province } : {}),
        ...(job.city || job.district ? { addressLocality: [job.city, job.district].filter(Boolean).join('') } : {}),
        ...(job.poiAddress ? { streetAddress: job.poiAddress } : {}),
      },
    },
    ...(salary
      ? { baseSalary: { '@type': 'MonetaryAmount', currency: 'CNY', value: { '@type': 'QuantitativeValue', unitText: 'MONTH', ...salary } } }
      : {}),
  }
  return jsonLd(data)
}

/** Structured data as the text of its block: every `<`, `>` and `&` a JSON escape, so no value can close it. */
function jsonLd(data: Record<string, unknown>): string {
  return JSON.stringify(data).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export function jobSharePage(job: SharePageJob, appLink: string): string {
  const description = job.description.length > 120 ? `${job.description.slice(0, 120)}…` : job.description
  const image = job.pictures.map(safeUrl).find((u) => u !== null)
  const head = [
    `<meta name="description" content="${escapeHtml(description)}">`,
    `<meta property="og:title" content="${escapeHtml(`${job.jobName} ${job.salaryRange}`.trim())}">`,
    `<meta property="og:description" content="${escapeHtml(description)}">`,
    image ? `<meta property="og:image" content="${image}">` : '',
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="Tarvelo">`,
    `<meta property="og:url" content="${escapeHtml(job.pageUrl)}">`,
    `<link rel="canonical" href="${escapeHtml(job.pageUrl)}">`,
    `<script type="application/ld+json">${jobPostingData(job)}</script>`,
  ]
    .filter(Boolean)
    .join('\n')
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
<footer class="bar"><a class="open" href="${escapeHtml(appLink)}">打开Tarvelo查看职位</a></footer>`
  return document(`${job.jobName} - Tarvelo`, head, body)
}

export function missingJobPage(): string {
  return document(
    '职位不存在 - Tarvelo',
    '',
    '<main><section style="text-align:center;padding:60px 16px;color:#707070">职位不存在或已下架</section></main>',
  )
}

export interface SharePageCompany {
  id: number
  /** The page's own address. */
  pageUrl: string
  companyName: string
  companyShortName: string
  /** Full address of the logo, or empty. */
  logo: string
  introduce: string
  fuli: string
  jobs: Array<{ jobName: string; salaryRange: string; pageUrl: string }>
}

/** The first characters of a text on one line, for a description tag. */
function summaryOf(text: string, most = 120): string {
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > most ? `${line.slice(0, most)}…` : line
}

/** schema.org `Organization` of a company, as data that is never run (see `jobPostingData`). */
export function organizationData(company: SharePageCompany): string {
  const logo = safeUrl(company.logo) ? company.logo : null
  return jsonLd({
    '@context': 'https://schema.org',
    '@type': 'Organization',
    name: company.companyName,
    ...(company.companyShortName && company.companyShortName !== company.companyName ? { alternateName: company.companyShortName } : {}),
    url: company.pageUrl,
    identifier: { '@type': 'PropertyValue', name: 'Tarvelo', value: String(company.id) },
    ...(logo ? { logo } : {}),
    ...(company.introduce.trim() ? { description: summaryOf(company.introduce, 300) } : {}),
  })
}

/** The public page of a company's homepage: who it is, what it offers, and its open postings. */
export function companySharePage(company: SharePageCompany, appLink: string): string {
  const name = company.companyShortName || company.companyName
  const description = summaryOf(company.introduce) || `${name}正在Tarvelo招聘`
  const logo = safeUrl(company.logo)
  const head = [
    `<meta name="description" content="${escapeHtml(description)}">`,
    `<meta property="og:title" content="${escapeHtml(`${name} - Tarvelo`)}">`,
    `<meta property="og:description" content="${escapeHtml(description)}">`,
    logo ? `<meta property="og:image" content="${logo}">` : '',
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="Tarvelo">`,
    `<meta property="og:url" content="${escapeHtml(company.pageUrl)}">`,
    `<link rel="canonical" href="${escapeHtml(company.pageUrl)}">`,
    `<script type="application/ld+json">${organizationData(company)}</script>`,
  ]
    .filter(Boolean)
    .join('\n')
  const jobs = company.jobs
    .map((j) => `<li><a href="${escapeHtml(j.pageUrl)}">${escapeHtml(j.jobName)}</a> <span class="salary">${escapeHtml(j.salaryRange)}</span></li>`)
    .join('')
  const body = `<main>
<section>
<h1>${escapeHtml(company.companyName)}</h1>
${company.companyShortName && company.companyShortName !== company.companyName ? `<div class="poster">${escapeHtml(company.companyShortName)}</div>` : ''}
</section>
${company.introduce.trim() ? `<section><h2>公司介绍</h2><div class="desc">${escapeHtml(company.introduce)}</div></section>` : ''}
${company.fuli.trim() ? `<section><h2>福利待遇</h2><div class="desc">${escapeHtml(company.fuli)}</div></section>` : ''}
${jobs ? `<section><h2>在招职位</h2><ul class="jobs">${jobs}</ul></section>` : ''}
</main>
<div class="bar"><a class="open" href="${escapeHtml(appLink)}">打开Tarvelo查看企业</a></div>`
  return document(`${name} - Tarvelo`, head, body)
}

export function missingCompanyPage(): string {
  return document(
    '企业不存在 - Tarvelo',
    '',
    '<main><section style="text-align:center;padding:60px 16px;color:#707070">企业不存在或已下架</section></main>',
  )
}
