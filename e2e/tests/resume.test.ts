/*
 * Exercises everything a job seeker keeps about themselves: the online résumé, the profile with
 * avatar and phone, the phone binding and the attachments. The tests share one server and browser,
 * but each signs in a member of its own and opens its own phone context, so they don't depend on
 * each other's data. Most steps act through the pages and wait for a visible result, then the API
 * confirms what was stored. Files to upload are built in memory, and SMS codes are read from the
 * server's log.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, signInMember, startServer, top, type RunningServer } from '../support/index.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ template: 'demo' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Scopes a lookup to one page while it is the active one. Waiting on the result therefore also
 * proves that navigation arrived there, and test ids on other pages of the stack don't match.
 */
const at = (page: Page, path: string) => page.locator(`.page-active[data-page="${path}"]`)

/** A real, decodable PNG of a colour gradient, `w` × `h`. */
function png(w: number, h: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together. With its 13 data bytes, IHDR becomes 4 + 4 + 13 + 4 =
  // 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    // writeUInt32BE throws on a negative number; >>> 0 keeps the checksum in the unsigned 32-bit
    // range.
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 with colour type 2 means three bytes per pixel, red, green and blue, without
  // alpha. The row layout below depends on this pair. The three header bytes left at zero select
  // the standard compression and filtering, and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row is one filter byte followed by 3 bytes per pixel. Buffer.alloc zeroes the memory, so
  // each filter byte already says "no filter". For 60 × 40 this is 181 × 40 = 7240 bytes.
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Skips the full rows above, this row's filter byte and the pixels to the left. With w = 60,
      // x = 2 and y = 1 the offset is 181 + 1 + 6 = 188.
      const o = y * (w * 3 + 1) + 1 + x * 3
      // Red grows from left to right and green from top to bottom. Storing into a Buffer drops the
      // fraction: at x = 59 of 60, 250.75 becomes 250, so the value stays within a byte.
      rows[o] = (x * 255) / w
      rows[o + 1] = (y * 255) / h
      rows[o + 2] = 160
    }
  }
  // The eight signature bytes must come first, then the header, the zlib-compressed rows and an
  // empty closing chunk, in this order.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * The trailing spaces bring the file to 1477 bytes, enough for the size shown in KB to have a
 * whole part and decimals to round.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n' + ' '.repeat(1400))

/** The latest SMS code the demo service wrote to its log for the phone. */
async function codeFor(phone: string): Promise<string> {
  // The poll callback leaves its finding in this variable, because expect.poll only asserts and
  // doesn't hand the value back. Once the poll passes, the variable holds the last code read.
  let code = ''
  await expect
    .poll(() => {
      // The copy made by the spread is what gets reversed, so server.logs keeps its order.
      // Searching from the newest line matters when one phone was sent several codes. The matching
      // line must be JSON with a code field.
      const line = [...server.logs].reverse().find((l) => l.includes('demo SMS') && l.includes(phone))
      code = line ? (JSON.parse(line) as { code: string }).code : ''
      return code
    })
    .not.toBe('')
  return code
}

describe('the online résumé', () => {
  it('a job seeker changes the status, adds, edits and deletes a work experience, sets an intention and keeps certificates', async () => {
    const memberToken = await signInMember(server.url, '简历测试')
    const { page, context, errors } = await openPhone(browser, { storage: { memberToken } })
    // From the "我的" tab.
    await page.goto(`${server.url}/#/pages/user/user`)
    await at(page, '/pages/user/user').getByTestId('menu-我的简历').click()
    await at(page, '/pages/resume/resume').getByTestId('resume-online').click()
    const online = at(page, '/pages/resume-online/resume-online')
    await online.getByTestId('page-loading').waitFor({ state: 'detached' })
    // A freshly signed-in member has no profile yet, so the page must show its placeholders
    // instead of blanks.
    expect(await online.getByTestId('resume-name').textContent()).toContain('填写姓名')
    expect(await online.getByTestId('resume-age').textContent()).toBe('年龄：未知')
    expect(await online.getByTestId('resume-sex').textContent()).toBe('性别：未知')
    expect(await online.getByTestId('work-empty').textContent()).toBe('未填写')

    await online.getByTestId('resume-status').click()
    await page.getByTestId('status-option').filter({ hasText: '在职-考虑机会' }).click()
    await page.getByText('求职状态已更新').waitFor()
    await expect.poll(() => online.getByTestId('resume-status').textContent()).toContain('在职-考虑机会')

    // A new entry: the start picker proposes January of this year, the end picker "至今".
    await online.getByTestId('work-add').click()
    const editor = at(page, '/pages/exprience/exprience')
    // The end date is tried before a start date exists, and must be refused with a hint instead of
    // opening the picker.
    await editor.getByTestId('work-end').click()
    await page.getByText('请先选取起始时间').waitFor()
    await editor.getByTestId('work-company').fill('华强电子厂')
    await editor.getByTestId('work-job').fill('装配工')
    await editor.getByTestId('work-start').click()
    // Adding eight hours and reading the UTC year gives the calendar year at UTC+8 whatever the
    // time zone of the machine running the test. At 17:00 UTC on 31 December, the result is
    // already the next year.
    const year = new Date(Date.now() + 8 * 3600_000).getUTCFullYear()
    await expect.poll(() => page.getByTestId('sofar-result').textContent()).toBe(`${year}-01`)
    // The wheels are list boxes named by the picker, with the row on the mark chosen.
    await expect
      .poll(() => page.getByRole('listbox', { name: /^入职时间/ }).first().getByRole('option', { selected: true }).textContent())
      .toContain(String(year))
    await page.getByTestId('sofar-confirm').click()
    await expect.poll(() => editor.getByTestId('work-start').textContent()).toBe(`${year}-01`)
    await editor.getByTestId('work-end').click()
    await expect.poll(() => page.getByTestId('sofar-result').textContent()).toBe('至今')
    await page.getByTestId('sofar-confirm').click()
    await editor.getByTestId('work-salary').fill('6500')
    await editor.getByTestId('work-description').fill('产线组装')
    await editor.getByTestId('work-save').click()
    await page.getByText('保存成功').waitFor()
    // Saving has to return to the résumé by itself. Waiting for it to be active keeps the
    // following checks from looking at the editor.
    await online.waitFor()
    await expect.poll(() => online.getByTestId('work-entry').count()).toBe(1)
    expect(await online.getByTestId('work-entry').textContent()).toContain(`${year}-01-至今`)

    await online.getByTestId('work-entry').click()
    // The editor fills in the stored entry after it opens. Typing before the old company name has
    // arrived could be overwritten by that late load.
    await expect.poll(() => editor.getByTestId('work-company').inputValue()).toBe('华强电子厂')
    await editor.getByTestId('work-company').fill('富士康')
    await editor.getByTestId('work-save').click()
    await online.waitFor()
    await expect.poll(() => online.getByTestId('work-entry').textContent()).toContain('富士康')

    await online.getByTestId('work-entry').click()
    // Seeing the new name in the reopened editor shows that the edit was stored, and that the
    // entry about to be deleted is the edited one.
    await expect.poll(() => editor.getByTestId('work-company').inputValue()).toBe('富士康')
    await editor.getByTestId('work-delete').click()
    await page.getByText('即将删除该工作经历,是否继续？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await online.waitFor()
    await expect.poll(() => online.getByTestId('work-empty').count()).toBe(1)

    // The intention, through the title and salary pickers.
    await online.getByTestId('resume-intention').click()
    const expectPage = at(page, '/pages/expect/expect')
    // Saving the empty form must be refused with a message and stay on the page, since the next
    // steps fill in the same form.
    await expectPage.getByTestId('expect-save').click()
    await page.getByText('信息不齐全').waitFor()
    await expectPage.getByTestId('expect-type').filter({ hasText: '全职' }).click()
    await expectPage.getByTestId('expect-title').click()
    const tile = at(page, '/pages/job-title/job-title').locator('.job-title__tile').first()
    // The label is read before the click, because choosing a tile leaves the picker page and the
    // locator would no longer match. Taking whatever comes first keeps the test free of a fixed
    // list of titles; the salary below works the same way.
    const title = (await tile.textContent())!.trim()
    await tile.click()
    await expectPage.getByTestId('expect-salary').click()
    const option = at(page, '/pages/salary/salary').locator('.salary__tile').first()
    const salary = (await option.textContent())!.trim()
    await option.click()
    await expectPage.getByTestId('expect-save').click()
    await page.getByText('保存成功').first().waitFor()
    await online.waitFor()
    await expect.poll(() => online.getByTestId('resume-intention').textContent()).toContain(title)
    // The title was polled for just above, so the line has been refreshed by now and a single read
    // is enough for the salary.
    expect(await online.getByTestId('resume-intention').textContent()).toContain(salary)

    // A certificate: added through the upload, listed as a signed address, then removed.
    await online.getByTestId('cert-grid').locator('input[type=file]').setInputFiles({ name: 'cert.png', mimeType: 'image/png', buffer: png(60, 40) })
    // First the picture shows as uploading; the reloaded résumé then replaces it with the listed address.
    const previews = online.getByTestId('cert-grid').locator('.van-uploader__preview img')
    await expect.poll(() => previews.first().getAttribute('src')).toMatch(/\/files\/m\d+\/.+\?e=\d+&s=/)
    // One preview, not two: the listed address has to replace the temporary picture rather than
    // appear beside it.
    expect(await previews.count()).toBe(1)
    const src = await previews.first().getAttribute('src')
    // The fetch runs inside the page with the exact address of the image, query included, so it
    // checks the link as the résumé hands it out.
    const served = await page.evaluate(async (u) => (await fetch(u!)).status, src)
    expect(served).toBe(200)
    await online.getByTestId('cert-grid').locator('.van-uploader__preview-delete').click()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => online.getByTestId('cert-grid').locator('.van-uploader__preview').count()).toBe(0)

    // The service holds what the pages showed.
    const resume = (await apiPost(server.url, '/api/member/resume/myResumeOnline', {}, { memberToken })).data
    // toMatchObject ignores extra fields, but an empty array matches only an empty array. The two
    // at the end therefore prove that the deleted work entry and certificate are gone from the
    // service as well.
    expect(resume).toMatchObject({ applyJobStatus: '在职-考虑机会', applyJobType: '全职', jobTitleName: title, salaryRange: salary, workExpVos: [], certs: [] })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the profile editor', () => {
  it('a job seeker without a profile is sent to the editor, completes it with an avatar and a new phone, is led on to the résumé and back, and applies', async () => {
    const { page, context, errors } = await openPhone(browser)
    const memberToken = await signInMember(server.url, '资料测试')
    await page.goto(server.url)
    // localStorage belongs to an origin, so a page of the server must be open before the token can
    // be written. The value is stored as JSON, quotes included.
    await page.evaluate((t) => localStorage.setItem('memberToken', JSON.stringify(t)), memberToken)
    const hot = await apiPost(server.url, '/member/common/hotJobs', { pageNumber: 1, pageSize: 1 })
    const sn = hot.data.records[0].jobSn
    await page.goto(`${server.url}/#/pages/job-detail/job-detail?sn=${sn}`)
    // Changing only the part after # doesn't load the document again. The reload makes the app
    // start afresh with the token already in storage.
    await page.reload()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await top(page).getByTestId('bar-apply').click()
    const profile = at(page, '/pages/edit-profile/edit-profile')
    await profile.waitFor()

    // The avatar first: it is not required, and saving the last required field leads on to the résumé.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is set up before this click and awaited after it. Starting the
    // wait after the click could miss the event and hang.
    await profile.getByTestId('profile-avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(400, 300) })
    await page.getByTestId('cropper').waitFor()
    await page.getByTestId('cropper-confirm').click()
    await page.getByText('头像更新成功').waitFor()
    await expect.poll(() => profile.locator('.edit-profile__avatar').getAttribute('src')).toMatch(/\/files\/m\d+\//)
    // decode() resolves once the picture is fully loaded; before that the natural sizes can read
    // 0. A 400 × 300 upload that comes back as 200 × 200 shows that the cropper's square output
    // was stored, not the original.
    const size = await profile.locator('.edit-profile__avatar').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([200, 200])

    await profile.getByTestId('profile-sex').click()
    await page.locator('.van-action-sheet__item').filter({ hasText: '女' }).click()
    await expect.poll(() => profile.getByTestId('profile-sex').textContent()).toContain('女')

    await profile.getByTestId('profile-birthday').click()
    // The picker is confirmed untouched, so the month expected below is the one it proposes by
    // default.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => profile.getByTestId('profile-birthday').textContent()).toContain('1990-01')

    await profile.getByTestId('profile-name').click()
    const form = at(page, '/pages/edit-profile-form/edit-profile-form')
    await form.getByTestId('form-name').fill('李小红')
    await form.getByTestId('form-submit').click()
    await page.getByText('姓名修改成功').waitFor()
    await expect.poll(() => profile.getByTestId('profile-name').textContent()).toContain('李小红')

    // Three fixed digits plus the last eight of the millisecond clock make eleven. A clock of
    // 1700000123456 contributes 00123456. Those eight digits repeat only after 100,000 seconds,
    // about 28 hours, so runs close together get different numbers.
    const phone = `136${String(Date.now()).slice(-8)}`
    await profile.getByTestId('profile-phone').click()
    await form.getByTestId('form-phone').fill(phone)
    await form.getByTestId('form-send').click()
    // The countdown on the button shows that the request for a code went through, before the log
    // is searched for it.
    await expect.poll(() => form.getByTestId('form-send').textContent()).toMatch(/\d+秒后重发/)
    await form.getByTestId('form-code').fill(await codeFor(phone))
    await form.getByTestId('form-submit').click()
    await page.getByText('手机号修改成功').waitFor()

    // The profile is complete and the work history is not: the online résumé takes the editor's place.
    const resume = at(page, '/pages/resume-online/resume-online')
    await resume.waitFor()
    // The posting's number travels along in the address, so the application that started this
    // detour isn't lost.
    expect(new URL(page.url()).hash).toContain(`applySn=${sn}`)
    // The first seven characters of the ISO string are year and month, such as 2025-03, taken at
    // UTC+8 like the year in the résumé test.
    const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)
    const saved = await apiPost(
      server.url,
      '/api/member/resume/saveWorkExperience',
      { companyName: '某厂', jobName: '普工', startDate: now, endDate: '至今', salary: '5000', jobDescription: '装配', type: '' },
      { memberToken },
    )
    // The entry was written straight to the service, past the open page. Going on without this
    // check would turn a refused entry into a confusing failure at the apply button.
    expect(saved.code).toBe(0)
    // Back at the posting, one tap applies and the bar says so.
    await page.goBack()
    await at(page, '/pages/job-detail/job-detail').waitFor()
    await top(page).getByTestId('page-loading').waitFor({ state: 'detached' })
    await top(page).getByTestId('bar-apply').click()
    await page.getByText('投递成功，请耐心等待企业反馈').waitFor()
    // textContent can be null and may carry surrounding whitespace, so it is trimmed safely before
    // the exact comparison.
    await expect.poll(() => top(page).getByTestId('bar-apply').textContent().then((t) => t?.trim())).toBe('已投递')
    // A verified employer (the demo one) sees the completed job seeker, with the new picture and the current job.
    const [, employerPhone, employerPassword] = await server.waitForLog(/demo employer account: phone (\d+), password (\S+)"/)
    const companyToken = (await apiPost(server.url, '/company/index/login', { phone: employerPhone, password: employerPassword })).data as string
    const latest = await apiPost(server.url, '/company/common/latest', { pageNumber: 1, pageSize: 10 }, { companyToken })
    // find yields undefined when the member isn't among the ten latest, and the match below then
    // fails. The name is the one typed into the form earlier in this test.
    const seen = latest.data.records.find((r: { name: string }) => r.name === '李小红')
    // The array must have exactly one entry, and its end date marks the job as the current one.
    expect(seen).toMatchObject({ sex: 1, avatar: expect.stringMatching(/^http:\/\/.+\/files\/m\d+\//), workExpVos: [expect.objectContaining({ endDate: '至今' })] })
    expect(errors).toEqual([])
    await context.close()
  })

  it('cancelling the cropper uploads nothing', async () => {
    const memberToken = await signInMember(server.url, '裁剪测试')
    const { page, context, errors } = await openPhone(browser, { storage: { memberToken } })
    const uploads: string[] = []
    // Registered before the page opens, so no early request escapes it. Each address whose path
    // begins with /upload/ counts.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/upload/')) uploads.push(req.url())
    })
    await page.goto(`${server.url}/#/pages/edit-profile/edit-profile`)
    const profile = at(page, '/pages/edit-profile/edit-profile')
    const chooser = page.waitForEvent('filechooser')
    await profile.getByTestId('profile-avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(300, 300) })
    await page.getByTestId('cropper-cancel').click()
    await page.getByTestId('cropper').waitFor({ state: 'detached' })
    // There is no event for "nothing was sent". The short pause gives a late upload the time to
    // show up before the list is declared empty.
    await page.waitForTimeout(300)
    expect(uploads).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the WeChat phone binding', () => {
  it('the demo stand-in proves a number by SMS and the service opens the sealed payload', async () => {
    const memberToken = await signInMember(server.url, '绑定测试')
    const { page, context, errors } = await openPhone(browser, { storage: { memberToken } })
    const bodies: string[] = []
    // Comparing the path alone ignores any query, and a request without a body is noted as an
    // empty string.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/member/wechatInfo/bindWxPhone') bodies.push(req.postData() ?? '')
    })
    await page.goto(`${server.url}/#/pages/bind-phone/bind-phone`)
    const phone = `135${String(Date.now()).slice(-8)}`
    await at(page, '/pages/bind-phone/bind-phone').getByTestId('bind-wx-phone').click()
    await page.getByTestId('dev-wx-phone').locator('input').fill(phone)
    await page.locator('.van-dialog__confirm').click()
    // codeFor keeps polling the log, so it doesn't matter if the message is written a moment after
    // the first dialog is confirmed. The same dialog button then confirms the code.
    const code = await codeFor(phone)
    await page.getByTestId('dev-wx-code').locator('input').fill(code)
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('手机号绑定成功').waitFor()
    // Exactly these two keys may be in the body. A phone number or SMS code sent as a field of its
    // own would fail the comparison.
    expect(Object.keys(JSON.parse(bodies[0])).sort()).toEqual(['encryptedData', 'iv'])
    // Reading the phone back through the API proves that the service recovered the number from the
    // sealed body, since the request had no separate field for it.
    expect((await apiPost(server.url, '/api/member/info/index', {}, { memberToken })).data.phone).toBe(phone)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('résumé attachments', () => {
  it('uploads an attachment, lists it with its size in KB, and deletes it', async () => {
    const memberToken = await signInMember(server.url, '附件测试')
    const { page, context, errors } = await openPhone(browser, { storage: { memberToken } })
    await page.goto(`${server.url}/#/pages/resume/resume`)
    await top(page).getByTestId('resume-attachment').click()
    const attachments = at(page, '/pages/resume-attachment/resume-attachment')
    await attachments.waitFor()
    const chooser = page.waitForEvent('filechooser')
    await attachments.getByTestId('attachment-upload').click()
    await (await chooser).setFiles({ name: '我的简历.pdf', mimeType: 'application/pdf', buffer: PDF })
    await page.getByText('上传成功').waitFor()
    await expect.poll(() => attachments.getByTestId('attachment-name').textContent()).toBe('我的简历.pdf')
    // KB here means 1000 bytes, rounded to two decimals. 1477 bytes give 1.477, times 100 and
    // rounded 148, divided by 100 again 1.48KB. A divisor of 1024 would show 1.44KB and fail.
    expect(await attachments.getByTestId('attachment-size').textContent()).toBe(`${Math.round((PDF.length / 1000) * 100) / 100}KB`)

    await attachments.getByTestId('attachment-delete').click()
    await page.getByText('继续删除该附件简历,是否继续？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('删除成功').waitFor()
    // The success message can appear before the list is redrawn, so the row count is polled down
    // to zero.
    await expect.poll(() => attachments.getByTestId('attachment-row').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
