// Each screen as assistive technology meets it: no serious or critical axe finding, a name on
// every control, and the chip rows as single choices.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

import {
  FIRST_PAGE,
  compose,
  finishOnboarding,
  letter,
  reply,
  shareButton,
  sheet,
  streamedReply,
  submitButton,
} from './app'
import { expect, test } from './fixtures'
import type { Service } from './fixtures'

/**
 * Goes into the pattern below as its alternatives. A line `- button [disabled]` matches, while `-
 * button "Share"` does not, because the quoted name stands before the end of the line.
 */
const CONTROL_ROLES = 'button|checkbox|combobox|link|radio|slider|switch|tab|textbox'
// A line of the accessibility tree for a control that has no name: the role alone.
const UNNAMED_CONTROL = new RegExp(`^\\s*- (${CONTROL_ROLES})(?: \\[[^\\]]*\\])*:?$`, 'm')

/** Home filled in and submitted, and the sheet up with `text`. */
async function openSheet(page: Page, service: Service, text: string) {
  // The reply is set up before the press that asks for it.
  await service.answer(reply(text))
  await finishOnboarding(page)
  await compose(page, letter(service.tag))
  await submitButton(page).click()
  // The whole button has to be inside the viewport, so a sheet still on its way up does not count
  // as open.
  await expect(shareButton(page)).toBeInViewport({ ratio: 1 })
}

/**
 * Each entry is a test's title and the steps that bring the page to that state. The checks start
 * as soon as the steps resolve, so a new entry should end by waiting for what it is meant to show.
 */
const screens: [string, (page: Page, service: Service) => Promise<void>][] = [
  [
    'the first onboarding page',
    async (page) => {
      await page.goto('/')
      await expect(page.getByText(FIRST_PAGE)).toBeInViewport({ ratio: 1 })
    },
  ],
  ['Home, empty', (page) => finishOnboarding(page)],
  [
    'Home, filled in',
    async (page, service) => {
      await finishOnboarding(page)
      await compose(page, letter(service.tag, [['Writing tone', 'Brutal']]))
      await expect(submitButton(page)).toBeEnabled()
    },
  ],
  [
    'the open reply sheet',
    (page, service) => openSheet(page, service, 'Dear Alex,\n\nFriday works for us.'),
  ],
  [
    'the sheet with three versions, marked details listed and its own words open',
    async (page, service) => {
      // This reply is the first version; the two rewrites in the loop make three.
      await openSheet(page, service, 'Dear Alex,\n\nFriday works. Shall we say 3 pm, for €450?')
      for (const [text, press] of [
        ['Hi Alex, Friday is fine at 3 pm.', 'Another draft'],
        ['Alex, Friday at 3 pm works.', 'Shorter'],
      ]) {
        await service.answer(reply(text))
        await sheet(page).getByRole('button', { name: press, exact: true }).click()
        // Waits for each rewrite to show before the next is set up and asked for, so the rounds
        // cannot overlap.
        await expect(sheet(page).getByText(text)).toBeVisible()
      }
      await sheet(page)
        .getByRole('button', { name: /not in the e-mail/ })
        .click()
      await sheet(page).getByRole('button', { name: 'Your words…' }).click()
      await expect(sheet(page).getByRole('slider', { name: 'Version' })).toBeVisible()
    },
  ],
  [
    'the sheet while a rewrite is half written, its controls waiting and its stop offered',
    async (page, service) => {
      await openSheet(page, service, 'Dear Alex,\n\nFriday works for us.')
      // The ten-second gap holds the reply at its first piece while the page is examined; the
      // checks have to fit within it.
      await service.answer(streamedReply(['Alex,', ' Friday', ' suits us.'], { gapMs: 10_000 }))
      await sheet(page).getByRole('button', { name: 'Shorter', exact: true }).click()
      // Anchored at both ends, so the finished text `Alex, Friday suits us.` would not match.
      await expect(sheet(page).getByText(/^Alex,$/)).toBeVisible()
      await expect(sheet(page).getByRole('button', { name: 'Stop writing' })).toBeVisible()
    },
  ],
]

for (const [name, reach] of screens) {
  test(`${name}: no serious or critical axe finding, and every control named`, async ({
    page,
    service,
  }) => {
    await reach(page, service)

    const { violations } = await new AxeBuilder({ page }).analyze()
    // Findings of lesser impact are let through. Each one kept becomes a line with its rule and
    // the elements concerned, so comparing with an empty list prints them when the test fails.
    const grave = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(grave).toEqual([])

    const tree = await page.locator('body').ariaSnapshot()
    // With no match the optional chain gives undefined, which passes; otherwise the failure shows
    // the first offending line.
    expect(tree.match(UNNAMED_CONTROL)?.[0], 'a control without a name').toBeUndefined()
  })
}

test('each chip row is a single choice that reports which chip is checked', async ({ page }) => {
  await finishOnboarding(page)
  const rows = page.getByRole('radiogroup')
  // This waits for the rows to appear. `all()` does not wait, so without it the loop could run
  // over no rows and pass.
  await expect(rows).toHaveCount(3)
  for (const row of await rows.all()) {
    await expect(row.getByRole('radio', { checked: true })).toHaveCount(1)
  }
  const tone = page.getByRole('radiogroup', { name: 'Writing tone' })
  await tone.getByRole('radio', { name: 'Loving' }).click()
  // The name can be read from one element only, so this also fails if the earlier choice stays
  // checked beside the new one.
  await expect(tone.getByRole('radio', { checked: true })).toHaveAccessibleName('Loving')
  await expect(tone.getByRole('radio', { name: 'Formal' })).not.toBeChecked()
})
