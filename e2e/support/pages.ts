import type { Page } from 'playwright-core'

/** The page on top of the app's page stack. */
export const top = (page: Page) => page.locator('.page-active')

/** The top page, if it is the one at that address. */
export const onPage = (page: Page, address: string) => page.locator(`.page-active[data-page="${address}"]`)

/** Signs in through the sheet with the development WeChat provider of this device. */
export async function signInThroughSheet(page: Page) {
  const sheet = top(page).getByTestId('login-popup')
  await sheet.waitFor()
  await sheet.getByTestId('login-consent').click()
  await sheet.getByTestId('login-wechat').click()
  await page.getByTestId('dev-signin-nickname').locator('input').fill('演示求职者')
  await page.getByRole('button', { name: '授权登录' }).click()
  await sheet.waitFor({ state: 'hidden' })
}
