// @ts-check
const assert = require('node:assert/strict')
const { Buffer } = require('node:buffer')
const { after, before, describe, test } = require('node:test')

const { answer, closedPortUrl, startStubService } = require('../index')

/** @type {import('../index').StubService} */
let service

before(async () => {
  service = await startStubService()
})

after(() => service.close())

describe('what the service records', () => {
  test('each request as it arrived: method, target, headers and the body byte for byte', async () => {
    const body = '{"text":"Grüße \\"quoted\\"\\n🙂","b":1}'
    const response = await fetch(`${service.url}/v1/chat/completions?x=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer k', 'content-type': 'application/json' },
      body,
    })

    assert.equal(response.status, 200)
    assert.equal(JSON.parse(await response.text()).choices[0].message.content, 'Drafted reply')
    const request = service.received.at(-1)
    assert.equal(request?.method, 'POST')
    assert.equal(request?.path, '/v1/chat/completions?x=1')
    assert.equal(request?.headers.authorization, 'Bearer k')
    assert.equal(request?.rawBody, body)
    assert.ok(request?.bytes.equals(Buffer.from(body, 'utf8')))
    assert.equal(await request?.ended, false)
  })

  test('nextRequest gives the next request once its body is read', async () => {
    const arriving = service.nextRequest()
    await fetch(service.url, { method: 'POST', body: 'second' })
    assert.equal((await arriving).rawBody, 'second')
  })
})

describe('how the service answers', () => {
  test('with the status, body and headers it is given, from then on', async () => {
    service.answerWith(
      answer(429, 'slow down', { 'Content-Type': 'text/plain', 'Retry-After': '7' }),
    )
    for (let i = 0; i < 2; i++) {
      const response = await fetch(service.url, { method: 'POST', body: '{}' })
      assert.equal(response.status, 429)
      assert.equal(response.headers.get('content-type'), 'text/plain')
      assert.equal(response.headers.get('retry-after'), '7')
      assert.equal(await response.text(), 'slow down')
    }
  })

  test('an answer that never comes keeps the request waiting; a client that gives up ends it', async () => {
    service.answerWith(() => undefined)
    const arriving = service.nextRequest()
    const controller = new AbortController()
    const sent = fetch(service.url, { method: 'POST', body: '{}', signal: controller.signal })
    const request = await arriving
    controller.abort()
    await assert.rejects(sent)
    assert.equal(await request.ended, true)
  })

  test('an answer that fails ends the exchange and leaves the service running', async () => {
    service.answerWith(() => {
      throw new Error('broken answer')
    })
    await assert.rejects(fetch(service.url, { method: 'POST', body: '{}' }))
    service.answerWith(answer(200, '{}'))
    assert.equal((await fetch(service.url, { method: 'POST', body: '{}' })).status, 200)
  })
})

test('closedPortUrl names an address that refuses connections', async () => {
  await assert.rejects(fetch(await closedPortUrl()), (error) => {
    assert.equal(/** @type {any} */ (error).cause?.code, 'ECONNREFUSED')
    return true
  })
})
