// Sharing text into the installed web app: the browser posts it to the manifest's share target,
// as Android's share sheet does, and the page's worker hands it to the e-mail field.
import type { Page } from '@playwright/test'

import {
  FIRST_PAGE,
  SECOND_PAGE,
  continueButton,
  emailField,
  finishOnboarding,
  replyField,
} from './app'
import { expect, test } from './fixtures'
import { cachedResponses, historyAddresses, ownSite, workerActive } from './installed'
import type { OwnSite } from './installed'

interface Share {
  title: string
  text: string
  url: string
}

/** Posts `share` to the share target as a multipart form, the way a browser delivers a share. */
async function shareInto(page: Page, share: Share): Promise<void> {
  await page.evaluate((fields) => {
    const form = document.createElement('form')
    form.method = 'POST'
    form.enctype = 'multipart/form-data'
    form.action = '/share-target'
    for (const [name, value] of Object.entries(fields)) {
      const input = document.createElement('textarea')
      input.name = name
      input.value = value
      form.append(input)
    }
    document.body.append(form)
    form.submit()
  }, share)
}

/** A long mail carrying `tag`: far past what an address or a header could hold. */
function mail(tag: string): Share {
  return {
    title: `Offsite on Friday ${tag}`,
    text: `Hi team,\n${'The plan for Friday, with "quotes" & a C:\\path.\n'.repeat(600)}Alex ${tag}`,
    url: `https://mail.example.com/m/${tag}`,
  }
}

let site: OwnSite
test.beforeEach(async () => {
  site = await ownSite()
})
test.afterEach(async () => {
  await site.close()
})

test('a shared text fills the e-mail field once, and goes nowhere else', async ({
  page,
  context,
  service,
  sentRequests,
}) => {
  const share = mail(service.tag)
  await finishOnboarding(page, site.url)
  await workerActive(page)

  await shareInto(page, share)

  await expect(emailField(page)).toHaveValue(`${share.title}\n\n${share.text}\n\n${share.url}`)
  await expect(replyField(page)).toHaveValue('')
  expect(page.url()).toBe(`${site.url}/`)
  // Not in any address the browser kept, nor in what reached the server, nor in any cache or storage.
  expect(
    (await historyAddresses(context, page)).filter((url) => url.includes(service.tag)),
  ).toEqual([])
  expect(
    site.requests.filter((line) => line.startsWith('POST') || line.includes(service.tag)),
  ).toEqual([])
  expect((await cachedResponses(page)).filter(({ body }) => body.includes(service.tag))).toEqual([])
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
  expect(stored).not.toContain(service.tag)
  // Nothing sent: sharing only fills the field.
  expect(await sentRequests()).toEqual([])
  expect(await service.received()).toEqual([])

  await page.reload()
  await expect(emailField(page)).toBeVisible()
  await expect(emailField(page)).toHaveValue('')
})

test('a share on a first start waits through the carousel and fills the field on Home', async ({
  page,
  service,
}) => {
  const share = mail(service.tag)
  await page.goto(site.url)
  await workerActive(page)

  await shareInto(page, share)
  await expect(page.getByText(FIRST_PAGE)).toBeInViewport({ ratio: 1 })
  await continueButton(page).click()
  await expect(page.getByText(SECOND_PAGE)).toBeInViewport({ ratio: 1 })
  await continueButton(page).click()

  await expect(emailField(page)).toHaveValue(`${share.title}\n\n${share.text}\n\n${share.url}`)
})

test.describe('with no worker yet', () => {
  test.use({ serviceWorkers: 'block' })

  test('a share that reaches the server goes back to the app unread', async ({ page, service }) => {
    await page.goto(site.url)
    await shareInto(page, mail(service.tag))

    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
    expect(page.url()).toBe(`${site.url}/`)
    expect(site.requests.filter((line) => line.startsWith('POST'))).toEqual(['POST /share-target'])
    await finishOnboarding(page, site.url)
    await expect(emailField(page)).toHaveValue('')
  })
})
