/*
 * Checks what a posting and a company look like outside the app: the share answer, the public HTML
 * pages with their meta tags and JSON-LD, the salary reader, and the share texts an operator can
 * set. One app with a fixed public base URL is built first and reused by the tests, which insert
 * rows straight into its database and then call a route through inject, without opening a port.
 * They read either the JSON envelope or the page body. Rows stay between tests, so a test makes
 * the postings or companies it needs and changes nothing on the shared owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCompany, makeJob } from './feed-fixtures.js'
import { body, makeTestApp, type TestApp } from './helpers.js'
import { salaryValue } from '../src/modules/share/page.js'

let t: TestApp
let owner: { companyId: number; employerId: number }
beforeAll(async () => {
  // With a fixed base the absolute addresses are predictable: a stored path such as
  // /files/c1/a.JPG is expected back with this host in front of it.
  t = await makeTestApp({ settings: { publicBaseUrl: 'https://jobs.example.cn' } })
  owner = await makeCompany(t.db)
})
afterAll(async () => t.close())

/**
 * The id goes in the query string of a POST without a body. Callers look at the envelope's code
 * and data, not at the HTTP status.
 */
const shareOf = async (id: number) => body(await t.app.inject({ method: 'POST', url: `/common/share?id=${id}` }))

describe('/common/share', () => {
  it('answers the posting’s public page, title, summary and only its pictures', async () => {
    const job = await makeJob(t.db, owner, {
      job_name: '叉车司机',
      salary_range: '7000-8000元',
      description: '负责仓库叉车作业。\n有证优先。',
      job_images: '["/files/c1/clip.mp4","/files/c1/a.JPG","/files/c1/b.Png"]',
    })
    const b = await shareOf(job.id)
    expect(b.code).toBe(0)
    // The whole object is compared, so an added field would fail here. The title is job_name and
    // salary_range joined by one space, and the line break in the description comes back as a
    // space.
    expect(b.data).toEqual({
      webpageUrl: `https://jobs.example.cn/share/job/${job.sn}`,
      title: '叉车司机 7000-8000元',
      description: '负责仓库叉车作业。 有证优先。',
      jobImages: ['https://jobs.example.cn/files/c1/a.JPG'],
    })
  })

  it('falls back to the company logo when the posting has no picture', async () => {
    // A company of its own, because a logo set on the shared owner would show up in other tests.
    const c = await makeCompany(t.db, '有标志')
    await t.db.updateTable('companies').set({ logo: '/files/c2/logo.png' }).where('id', '=', c.companyId).execute()
    // No job_images is given, so this relies on the fixture making a posting without pictures.
    const job = await makeJob(t.db, c)
    expect((await shareOf(job.id)).data.jobImages).toEqual(['https://jobs.example.cn/files/c2/logo.png'])
  })

  // The ids come from functions, not values: this table is built while tests are collected, before
  // beforeAll has filled t and owner.
  it.each([
    ['an unreviewed posting', async () => (await makeJob(t.db, owner, { status: 0 })).id],
    ['an unknown id', async () => 987654],
  ])('refuses %s', async (_n, id) => {
    expect((await shareOf(await id())).code).toBe(1)
  })

  it('refuses an id that is not a number', async () => {
    // Decoded, the value starts with the digit 1, which parseInt would accept as the number 1. The
    // refusal shows that the text as a whole has to be a number.
    expect(body(await t.app.inject({ method: 'POST', url: '/common/share?id=1%20or%201=1' })).code).toBe(1)
  })
})

describe('the public page of a posting', () => {
  it('is served as HTML with every value escaped and only web addresses as sources', async () => {
    // Each field tries another way out of the markup: a tag in text, a quote that would end an
    // attribute, markup in a label, an ampersand, and a script address ending in .png so that its
    // ending alone would let it pass as a picture.
    const job = await makeJob(t.db, owner, {
      job_name: '<script>alert(1)</script>普工',
      description: '"><img src=x onerror=alert(2)>\n第二行',
      job_labels: '["<b>包吃</b>"]',
      job_images: '["javascript:alert(3).png","/files/c1/ok.png"]',
      poi_address: '深圳&南山',
    })
    const res = await t.app.inject({ method: 'GET', url: `/share/job/${job.sn}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const html = res.body
    // This can be banned outright because the page's own data block opens with a type attribute
    // and does not match the bare tag.
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<img src=x')
    expect(html).not.toContain('<b>')
    // Escaping does not help against this scheme, since an escaped address still works in src. The
    // entry has to be left out, while the valid picture beside it stays.
    expect(html).not.toContain('javascript:')
    // The escapes are decimal character references, 60 and 62 for the angle brackets and 38 for
    // the ampersand. Named references would render alike but fail these literals.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;普工')
    expect(html).toContain('深圳&#38;南山')
    expect(html).toContain('src="https://jobs.example.cn/files/c1/ok.png"')
    // Opens the posting in the app served from the same place.
    expect(html).toContain(`href="https://jobs.example.cn/#/pages/job-detail/job-detail?sn=${job.sn}"`)
    // The poster's phone stays in the app.
    expect(html).not.toContain('13712345678')
  })

  it('says when the posting is closed, and is missing for an unreviewed one', async () => {
    // Closing and approval are separate columns. With is_published 0 the page is still served with
    // a notice, so an old shared link gets an answer; with status 0 it becomes a 404.
    const closed = await makeJob(t.db, owner, { is_published: 0 })
    expect((await t.app.inject({ method: 'GET', url: `/share/job/${closed.sn}` })).body).toContain('该职位已停止招聘')
    const hidden = await makeJob(t.db, owner, { status: 0 })
    const res = await t.app.inject({ method: 'GET', url: `/share/job/${hidden.sn}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('职位不存在或已下架')
  })
})

describe('what search engines and chat apps read from the public page of a posting', () => {
  // Takes the JSON-LD out of the page and fails on a raw less-than sign inside it: the pattern
  // then finds no match, or, if the sign begins a closing script tag, the captured JSON is cut
  // short and JSON.parse throws.
  const structured = (html: string) => {
    const m = /<script type="application\/ld\+json">([^<]*)<\/script>/.exec(html)
    if (!m) throw new Error('the page carries no JobPosting data')
    return JSON.parse(m[1]) as Record<string, any>
  }

  it('describes the posting as a schema.org JobPosting, with share-preview tags and its own address', async () => {
    const job = await makeJob(t.db, owner, {
      job_name: '焊工',
      salary_range: '8000-10000元',
      description: '二保焊，长白班。',
      poi_address: '科技园南路1号',
      published_at: '2027-01-02 09:30:00',
      updated_at: '2027-01-03 18:00:00',
    })
    const res = await t.app.inject({ method: 'GET', url: `/share/job/${job.sn}` })
    const html = res.body
    // One address is expected as og:url, canonical link and JSON-LD url, so copies reached in
    // different ways count as the same page.
    const page = `https://jobs.example.cn/share/job/${job.sn}`
    expect(html).toContain('<meta name="description" content="')
    expect(html).toContain(`<meta property="og:url" content="${page}">`)
    expect(html).toContain(`<link rel="canonical" href="${page}">`)
    expect(html).toContain('<meta property="og:title" content="焊工 8000-10000元">')
    const data = structured(html)
    // Stored times are China wall-clock texts and gain a T and the +08:00 offset. For
    // validThrough, 30 days are added to updated_at: from 3 January, 28 days lead to the 31st and
    // two more to 2 February, at the same hour.
    expect(data).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'JobPosting',
      title: '焊工',
      url: page,
      datePosted: '2027-01-02T09:30:00+08:00',
      // Open: said to run 30 days from its last change.
      validThrough: '2027-02-02T18:00:00+08:00',
      hiringOrganization: { '@type': 'Organization', name: expect.stringContaining('有限公司') },
      jobLocation: { address: { addressCountry: 'CN', addressRegion: '广东省', addressLocality: '深圳市南山区', streetAddress: '科技园南路1号' } },
      baseSalary: { currency: 'CNY', value: { unitText: 'MONTH', minValue: 8000, maxValue: 10000 } },
    })
    // The data block is not script: the page's policy still runs no inline script at all.
    const csp = String(res.headers['content-security-policy'])
    // 'self' must be followed by a semicolon or the end of the header, so any further script
    // source, such as 'unsafe-inline', would fail.
    expect(csp).toMatch(/script-src 'self'(;|$)/)
  })

  it('ends a closed posting at its last change, leaves out a salary to be agreed, and no value closes the data block', async () => {
    const job = await makeJob(t.db, owner, {
      job_name: '</script><script>alert(1)</script>',
      salary_range: '面议',
      is_published: 0,
      updated_at: '2027-01-03 18:00:00',
    })
    const html = (await t.app.inject({ method: 'GET', url: `/share/job/${job.sn}` })).body
    // An HTML parser ends a script element at the first closing tag, whatever the JSON quotes
    // around it say. Written raw, this title would close the block and start a script of its own.
    expect(html).not.toContain('<script>alert(1)')
    const data = structured(html)
    // The text comes back intact from JSON.parse, so the escape inside the block has to be a JSON
    // one. HTML references would stay in the title as written.
    expect(data.title).toBe('</script><script>alert(1)</script>')
    // The same updated_at as in the open posting above, but without the 30 days.
    expect(data.validThrough).toBe('2027-01-03T18:00:00+08:00')
    expect(data).not.toHaveProperty('baseSalary')
  })

  // A bound the text does not name is left out, not set to 0: 8000元以上 gives only minValue. Null
  // stands for no amount at all.
  it.each([
    ['5000-6000元', { minValue: 5000, maxValue: 6000 }],
    ['8000元以上', { minValue: 8000 }],
    ['3000元以下', { maxValue: 3000 }],
    ['面议', null],
  ])('reads the salary option %s as %o', (text, value) => {
    expect(salaryValue(text)).toEqual(value)
  })
})

describe('/member/common/shareMemberConfig', () => {
  it('answers the operator’s share texts, with defaults on a fresh installation', async () => {
    // The defaults have to be read before the insert below, since nothing removes those rows
    // again.
    const fresh = body(await t.post('/member/common/shareMemberConfig'))
    expect(fresh.code).toBe(0)
    expect(fresh.data.shareMemberMessage).toEqual(expect.any(String))
    expect(fresh.data.shareMemberMessage).not.toBe('')
    // The default picture is a path behind the public base, while the operator's absolute address
    // further down comes back unchanged.
    expect(fresh.data.shareMemberImage).toBe('https://jobs.example.cn/static/images/logo.png')

    await t.db
      .insertInto('contents')
      .values([
        { key: 'shareMemberMessage', value: '来Tarvelo找工作', updated_at: '2024-01-01 00:00:00' },
        { key: 'shareMemberImage', value: 'https://cdn.example/share.png', updated_at: '2024-01-01 00:00:00' },
      ])
      .execute()
    // Asked again on the same app right after the insert, so an answer remembered from the first
    // call would fail.
    expect(body(await t.post('/member/common/shareMemberConfig')).data).toEqual({
      shareMemberMessage: '来Tarvelo找工作',
      shareMemberImage: 'https://cdn.example/share.png',
    })
  })
})

describe('the public page of a company', () => {
  // Like structured above, this fails on a raw less-than sign, so a company name holding a script
  // tag only parses when it was escaped.
  const ld = (html: string) => {
    const m = /<script type="application\/ld\+json">([^<]*)<\/script>/.exec(html)
    if (!m) throw new Error('the page carries no Organization data')
    return JSON.parse(m[1]) as Record<string, any>
  }
  // Takes text too, so that the last test can put a malformed id into the path.
  const pageOf = (id: number | string) => t.app.inject({ method: 'GET', url: `/share/company/${id}` })

  it('reads well in a share preview and to a search engine: tags, its own address, Organization data, its open postings; every value escaped', async () => {
    // The fixture keeps this text as the short name and appends 有限公司 for the full one, which is
    // why alternateName and name differ below.
    const c = await makeCompany(t.db, '<script>alert(1)</script>厂')
    await t.db
      .updateTable('companies')
      .set({ logo: '/files/c9/logo.png', introduce: '"><img src=x onerror=alert(2)>\n二十年老厂&包住' })
      .where('id', '=', c.companyId)
      .execute()
    // Of three postings only this one is both published and approved; the other two fail one
    // condition each.
    const open = await makeJob(t.db, c, { job_name: '装配工', salary_range: '6000-7000元' })
    await makeJob(t.db, c, { job_name: '已停招的岗位', is_published: 0 })
    await makeJob(t.db, c, { job_name: '待审核的岗位', status: 0 })
    const res = await pageOf(c.companyId)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const html = res.body
    const page = `https://jobs.example.cn/share/company/${c.companyId}`
    expect(html).not.toContain('<script>alert')
    expect(html).not.toContain('<img src=x')
    expect(html).toContain(`<link rel="canonical" href="${page}">`)
    expect(html).toContain(`<meta property="og:url" content="${page}">`)
    expect(html).toContain('<meta property="og:image" content="https://jobs.example.cn/files/c9/logo.png">')
    // The introduction as an attribute value: quote, angle brackets and ampersand become
    // references, and the line break a space. The backslashes belong to the pattern only.
    expect(html).toMatch(/<meta name="description" content="&#34;&#62;&#60;img src=x onerror=alert\(2\)&#62; 二十年老厂&#38;包住">/)
    expect(html).toContain(`href="https://jobs.example.cn/share/job/${open.sn}"`)
    expect(html).not.toContain('已停招的岗位')
    expect(html).not.toContain('待审核的岗位')
    expect(html).toContain(`href="https://jobs.example.cn/#/pages/company/company?id=${c.companyId}"`)
    expect(ld(html)).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'Organization',
      name: '<script>alert(1)</script>厂有限公司',
      alternateName: '<script>alert(1)</script>厂',
      url: page,
      logo: 'https://jobs.example.cn/files/c9/logo.png',
    })
    expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self'(;|$)/)
  })

  // Each update returns the id it changed and throws when no row matched, so a row of this table
  // cannot pass on a company that was never altered.
  it.each([
    ['a company under review', async () => (await t.db.updateTable('companies').set({ status: 0 }).where('id', '=', (await makeCompany(t.db, '审核中')).companyId).returning('id').executeTakeFirstOrThrow()).id],
    ['a suspended company', async () => (await t.db.updateTable('companies').set({ suspended: 1 }).where('id', '=', (await makeCompany(t.db, '已停用')).companyId).returning('id').executeTakeFirstOrThrow()).id],
    ['an unknown id', async () => 987654],
  ])('is missing for %s', async (_n, id) => {
    const res = await pageOf(await id())
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('企业不存在或已下架')
  })

  it('refuses an id that is not a number as bad input', async () => {
    // A malformed id gets the JSON envelope with code 1, unlike an unknown number, which gets the
    // 404 page.
    expect(body(await pageOf('1%20or%201%3D1')).code).toBe(1)
  })
})
