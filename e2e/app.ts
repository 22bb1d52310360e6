// What a person sees and does in the app, for the specs: the screens' texts and controls, the
// steps every flow starts with, and the request the app must send.
import type { Locator, Page } from '@playwright/test'

import { REPLY_REQUEST_TAG, replyRequest, replyRequestBody } from '../src/test/replyRequest'
import type { CannedAnswer, StreamedAnswer } from './completion-server'
import { expect } from './fixtures'
import { world } from './world'

export const FIRST_PAGE = 'Write email faster with AI'
export const SECOND_PAGE = 'Secure your privacy'

export const emailField = (page: Page) =>
  page.getByPlaceholder('Paste an email that you want to reply to')
export const replyField = (page: Page) => page.getByPlaceholder('Tell how to reply to the email')
export const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue' })
export const submitButton = (page: Page) => page.getByRole('button', { name: 'Submit' })
/** Submit while a reply is awaited: pressing it stops waiting. */
export const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop waiting' })
/** Submit as it is behind the open reply sheet, which hides Home from assistive technology. */
export const submitBehindSheet = (page: Page) =>
  page.getByRole('button', { name: 'Submit', includeHidden: true })
export const chip = (page: Page, group: string, option: string) =>
  page.getByRole('radiogroup', { name: group }).getByRole('radio', { name: option, exact: true })
/** The short message that says what went wrong. */
export const notice = (page: Page) => page.getByRole('alert')
export const sheet = (page: Page) => page.getByRole('dialog', { name: 'Reply' })
export const shareButton = (page: Page) =>
  sheet(page).getByRole('button', { name: 'Share reply', exact: true })
export const copyButton = (page: Page) =>
  sheet(page).getByRole('button', { name: 'Copy reply', exact: true })
export const anotherDraftButton = (page: Page) =>
  sheet(page).getByRole('button', { name: 'Another draft', exact: true })
/** A rewrite of the shown draft: "Shorter", "Longer", "More formal", "Friendlier", "Your words…". */
export const refineButton = (page: Page, name: string) =>
  sheet(page).getByRole('button', { name, exact: true })
/** The sheet's "‹ 2 of 3 ›", whose middle is the control the keys and screen readers use. */
export const versionControl = (page: Page) => sheet(page).getByRole('slider', { name: 'Version' })

// A browser window wider than a phone held upright shows the app in a centred column of a
// phone's width.
const PHONE_MAX_WIDTH = 480
const COLUMN_WIDTH = 412

/** Where the app draws in this window: all of it, or the column in its middle. */
export function appWindow(page: Page): { x: number; width: number; height: number } {
  const { width, height } = page.viewportSize()!
  if (width <= PHONE_MAX_WIDTH) return { x: 0, width, height }
  return { x: (width - COLUMN_WIDTH) / 2, width: COLUMN_WIDTH, height }
}

/**
 * A design size as the app scales it for its window: moderately, following the window's short
 * side at half strength from a 350-point reference phone.
 */
export function scaled(n: number, page: Page): number {
  const { width, height } = appWindow(page)
  return n + ((Math.min(width, height) / 350) * n - n) / 2
}

/**
 * A letter to answer that carries the test's tag, so the completion server knows whose request
 * it is. Quotes, a backslash and line breaks must reach the service unchanged.
 */
export function letter(tag: string, choices: [string, string][] = []): Composition {
  return {
    email: `Hi Sam,\nCan we move the "launch" to Friday?\nFiles are in C:\\share.\nAlex ${tag}`,
    instructions: 'Say yes, but ask for the final slides by Thursday',
    choices,
  }
}

/** A first start: the carousel, Continue on both pages, then Home. */
export async function finishOnboarding(page: Page, address = '/'): Promise<void> {
  await page.goto(address)
  await expect(page.getByText(FIRST_PAGE)).toBeInViewport({ ratio: 1 })
  await continueButton(page).click()
  await expect(page.getByText(SECOND_PAGE)).toBeInViewport({ ratio: 1 })
  await continueButton(page).click()
  await expect(emailField(page)).toBeVisible()
}

export interface Composition {
  email: string
  instructions: string
  /** Chips to press, as [row, option]. */
  choices?: [string, string][]
}

export async function compose(page: Page, { email, instructions, choices = [] }: Composition) {
  await emailField(page).fill(email)
  await replyField(page).fill(instructions)
  for (const [group, option] of choices) await chip(page, group, option).click()
}

/** Home, filled in, with Submit pressed. */
export async function submit(page: Page, composition: Composition): Promise<void> {
  await finishOnboarding(page)
  await compose(page, composition)
  await submitButton(page).click()
}

/** Home as the person left it: both texts and the three chosen chips. */
export async function expectHomeKept(
  page: Page,
  { email, instructions }: Composition,
  chosen: [string, string][],
): Promise<void> {
  await expect(emailField(page)).toHaveValue(email)
  await expect(replyField(page)).toHaveValue(instructions)
  for (const [group, option] of chosen) await expect(chip(page, group, option)).toBeChecked()
}

export function reply(content: string | null, extra: Record<string, unknown> = {}): CannedAnswer {
  return {
    status: 200,
    body: { choices: [{ index: 0, message: { role: 'assistant', content, ...extra } }] },
  }
}

/**
 * `pieces` streamed one event each to a request that asks for a stream, and the whole reply to one
 * that does not, as a service that does not stream would answer it.
 */
export function streamedReply(
  pieces: string[],
  timing: Partial<StreamedAnswer> = {},
): CannedAnswer {
  return { ...reply(pieces.join('')), stream: { pieces, firstMs: 100, gapMs: 150, ...timing } }
}

/**
 * The golden submission, with the test's tag in place of the fixture's own: what to compose,
 * and the body the page must send for it, byte for byte.
 */
export function goldenRequest(tag: string): { composition: Required<Composition>; body: string } {
  const { input, replyInput, textPreferences } = replyRequest
  const tagged = (text: string) => text.replace(REPLY_REQUEST_TAG, tag)
  return {
    composition: {
      email: tagged(input),
      instructions: replyInput,
      // Each chip row is named after the preference it sets.
      choices: Object.entries(textPreferences),
    },
    body: tagged(replyRequestBody),
  }
}

/**
 * Seen as a person sees it: wholly inside the viewport and inside whatever clips it, not covered
 * at its centre, and its text not cut off inside its own box.
 */
export async function expectSeen(target: Locator): Promise<void> {
  await expect(target).toBeVisible()
  await expect(target).toBeInViewport({ ratio: 1 })
  const seen = await target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return {
      // A control that takes no pointer events (a disabled one) lets the hit land on its parent;
      // anything drawn over it would be hit instead.
      covered: !hit || !(el.contains(hit) || hit.contains(el)),
      cutSideways: el.scrollWidth - el.clientWidth > 1,
      cutBelow: el.scrollHeight - el.clientHeight > 1,
    }
  })
  expect(seen, 'covered or cut off').toEqual({
    covered: false,
    cutSideways: false,
    cutBelow: false,
  })
}

/** Waits until the element has stopped moving: a carousel page or a sheet come to rest. */
export async function expectStill(target: Locator): Promise<void> {
  let last: string | undefined
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox())
      const still = box === last
      last = box
      return still
    })
    .toBe(true)
}

/** How opaque the element shows: its own opacity times that of everything it is drawn inside. */
export function shownOpacity(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    let opacity = 1
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity)
    }
    return opacity
  })
}

/**
 * Whether every line of `needle` inside `container` shows on screen: inside the viewport, not
 * clipped by a scroll area and not covered (the text is what is hit at each line's centre).
 */
export function textOnScreen(container: Locator, needle: string): Promise<boolean> {
  return container.evaluate((root, wanted) => {
    // A text may run across several nodes: a marked word is a node of its own.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const nodes: Text[] = []
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text)
    const whole = nodes.map((node) => node.data).join('')
    const at = whole.indexOf(wanted)
    if (at < 0) return false
    const place = (offset: number, isEnd: boolean): [Text, number] => {
      let before = 0
      for (const node of nodes) {
        const after = before + node.data.length
        if (isEnd ? offset <= after : offset < after) return [node, offset - before]
        before = after
      }
      const last = nodes[nodes.length - 1]
      return [last, last.data.length]
    }
    const range = document.createRange()
    const [startNode, startOffset] = place(at, false)
    const [endNode, endOffset] = place(at + wanted.length, true)
    range.setStart(startNode, startOffset)
    range.setEnd(endNode, endOffset)
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
    // The block that holds the whole of it: a hit on a marked word inside it counts.
    const ancestor = range.commonAncestorContainer
    const owner = ancestor instanceof Element ? ancestor : ancestor.parentElement!
    return (
      lines.length > 0 &&
      lines.every((r) => {
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        return (
          r.top >= 0 &&
          r.bottom <= innerHeight &&
          r.left >= 0 &&
          r.right <= innerWidth &&
          !!hit &&
          owner.contains(hit)
        )
      })
    )
  }, needle)
}

/**
 * Sends the page's requests for a reply straight to the service, past the relay, as a build
 * pointed at a service that does not stream: the answer comes whole, as JSON.
 */
export async function answerWithoutStreaming(page: Page): Promise<void> {
  await page.route(`${world('service')}/v1/chat/completions`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    const answer = await route.fetch({ url: `${world('answers')}/v1/chat/completions` })
    expect(answer.headers()['content-type']).toMatch(/^application\/json/)
    await route.fulfill({
      response: answer,
      headers: { ...answer.headers(), 'access-control-allow-origin': '*' },
    })
  })
}
