// Receives text shared into the installed web app, inside its service worker. The share comes as
// a form POST to the share target, answered here with a redirect to the app, so the text is never
// in an address, the history or a server's log. It waits in this worker's memory, not in a cache,
// until the page that starts next takes it, and is forgotten then, or after a minute.
const SHARE_TARGET = '/share-target'
const HOLD_MS = 60_000

/** @type {{ share: { title: string, text: string, url: string }, release: () => void, timer: number } | null} */
let pending = null

function forget() {
  if (!pending) return
  clearTimeout(pending.timer)
  pending.release()
  pending = null
}

/** @param {FormData | null} form @param {string} name */
function field(form, name) {
  const value = form?.get(name)
  return typeof value === 'string' ? value : ''
}

/** @param {Request} request @param {() => void} release */
async function receive(request, release) {
  const form = await request.formData().catch(() => null)
  forget()
  pending = {
    share: { title: field(form, 'title'), text: field(form, 'text'), url: field(form, 'url') },
    release,
    timer: setTimeout(forget, HOLD_MS),
  }
  return Response.redirect(self.registration.scope, 303)
}

self.addEventListener('fetch', (/** @type {FetchEvent} */ event) => {
  const url = new URL(event.request.url)
  if (
    event.request.method !== 'POST' ||
    url.origin !== self.location.origin ||
    url.pathname !== SHARE_TARGET
  )
    return
  // Kept running until the page has taken the text, so it is not lost when the worker would stop.
  let release = () => {}
  event.waitUntil(new Promise((resolve) => (release = () => resolve(undefined))))
  event.respondWith(receive(event.request, release))
})

self.addEventListener('message', (/** @type {ExtendableMessageEvent} */ event) => {
  const [reply] = event.ports
  if (event.data?.type !== 'take-shared-text' || !reply) return
  const share = pending ? pending.share : null
  forget()
  reply.postMessage(share)
})
