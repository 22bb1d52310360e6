// The walk a newcomer takes through the development build: the carousel to Home, a reply drafted
// and its sheet closed again. The development build checks more than the release build does (the
// sheet library its props, React its rules), and says so on the console.
import type { Page } from '@playwright/test'

import { chromiumPath, launchChromium } from './browser'

// Metro builds each part of the development bundle on its first request.
const STEP_MS = 120_000

async function walk(page: Page, site: string, expectedReply: string): Promise<void> {
  await page.goto(site, { timeout: STEP_MS })
  for (const title of ['Write email faster with AI', 'Secure your privacy']) {
    await page.getByText(title).waitFor({ timeout: STEP_MS })
    await page.getByRole('button', { name: 'Continue' }).click({ timeout: STEP_MS })
  }
  const email = page.getByPlaceholder('Paste an email that you want to reply to')
  await email.fill('Hi Sam,\nCan we move the launch to Friday?\nAlex', { timeout: STEP_MS })
  await page.getByPlaceholder('Tell how to reply to the email').fill('Say yes')
  await page.getByRole('button', { name: 'Submit' }).click()
  const sheet = page.getByRole('dialog', { name: 'Reply' })
  await sheet.getByText(expectedReply).waitFor({ timeout: STEP_MS })
  await page.keyboard.press('Escape')
  await sheet.waitFor({ state: 'detached', timeout: STEP_MS })
  await email.waitFor({ state: 'visible' })
}

/**
 * What went wrong walking the development build served at `site`, whose service answers
 * `expectedReply`: any console error, uncaught error or error screen fails it.
 */
export async function devWalkFaults(
  site: string,
  expectedReply: string,
  name: string,
): Promise<string[]> {
  const faults: string[] = []
  const browser = await launchChromium(chromiumPath())
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    // Its first lines: React adds the whole component stack.
    const head = (text: string) => text.split('\n').slice(0, 8).join('\n')
    page.on('console', (message) => {
      if (message.type() === 'error') faults.push(`${name}: console error: ${head(message.text())}`)
    })
    page.on('pageerror', (error) => faults.push(`${name}: uncaught: ${error.message}`))
    try {
      await walk(page, site, expectedReply)
    } catch (error) {
      faults.push(`${name}: the walk to a reply and back stopped: ${(error as Error).message}`)
    }
    if (await page.getByText(/^Verbola (could not start|met an error)/).count()) {
      faults.push(`${name}: the app shows its error screen`)
    }
  } finally {
    await browser.close()
  }
  return faults
}
