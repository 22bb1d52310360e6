/*
 * Pins down which settings a hosted build accepts: a relay address and a client key go through,
 * while absent, blank or unsuitable values throw a message that tells the reader what to set.
 */
import { LOCAL_CLIENT_KEY } from '../../localRelay'
import { hostSettings } from '../hostBuild'

const RELAY = 'https://relay.example.com'
const CLIENT_KEY = 'web-build-2027'

// The spaces around the address are there to be trimmed; the key comes back unchanged.
test("the build takes the relay's address and client key, as written", () => {
  expect(hostSettings({ OPENAI_BASE_URL: ` ${RELAY} `, OPENAI_API_KEY: CLIENT_KEY })).toEqual({
    OPENAI_BASE_URL: RELAY,
    OPENAI_API_KEY: CLIENT_KEY,
  })
})

// An address of one space counts as unset, so the message names only that setting.
test.each([
  ['nothing set', {}, /needs OPENAI_BASE_URL and OPENAI_API_KEY: your deployed relay's address/],
  ['no key', { OPENAI_BASE_URL: RELAY }, /needs OPENAI_API_KEY:/],
  [
    'an empty address',
    { OPENAI_BASE_URL: ' ', OPENAI_API_KEY: CLIENT_KEY },
    /needs OPENAI_BASE_URL:/,
  ],
  [
    "npm start's own client key",
    { OPENAI_BASE_URL: RELAY, OPENAI_API_KEY: LOCAL_CLIENT_KEY },
    /npm start's own client key/,
  ],
  [
    "a service's key",
    { OPENAI_BASE_URL: RELAY, OPENAI_API_KEY: `sk-proj-${'a'.repeat(40)}` },
    /looks like a service's key .*RELAY_UPSTREAM_KEY/,
  ],
])('with %s the build is refused, saying what to set', (_case, settings, refusal) => {
  expect(() => hostSettings(settings)).toThrow(refusal)
})
