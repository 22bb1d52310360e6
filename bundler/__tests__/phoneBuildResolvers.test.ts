import { join } from 'node:path'

import {
  withFirebaseAnalyticsRelease,
  LEFT_OUT as ANALYTICS_LEFT_OUT,
} from '../firebaseAnalyticsRelease'
import { INDEX as MIXPANEL_INDEX, withMixpanelNativeOnly } from '../mixpanelNativeOnly'

const upstream = jest.fn((_context: unknown, moduleName: string) => ({
  type: 'sourceFile',
  filePath: `resolved:${moduleName}`,
}))
const resolve = (
  wrap: (next: typeof upstream) => (context: object, name: string, platform: string) => unknown,
  {
    origin,
    request,
    platform,
    dev,
  }: { origin: string; request: string; platform: string; dev: boolean },
) => wrap(upstream)({ originModulePath: origin, dev }, request, platform)

const standIn = (file: string) => ({ type: 'sourceFile', filePath: join(__dirname, '..', file) })
const passedOn = (request: string) => ({ type: 'sourceFile', filePath: `resolved:${request}` })

/**
 * Taken by position: the entry for index.js comes first in the list, the one for struct.js second.
 */
const [analyticsIndex, analyticsStruct] = ANALYTICS_LEFT_OUT
const mixpanelMain = 'mixpanel-react-native/javascript/mixpanel-main'
const mixpanelFlags = './javascript/mixpanel-flags'

describe("Mixpanel's JavaScript mode on phones", () => {
  // The first two rows differ in development mode, which makes no difference here. Each of the
  // last three breaks one condition: the platform, the importing file, then the requested name.
  test.each([
    ['android', true, mixpanelMain, MIXPANEL_INDEX, standIn('mixpanelStandIn.js')],
    ['ios', false, mixpanelFlags, MIXPANEL_INDEX, standIn('mixpanelStandIn.js')],
    ['web', false, mixpanelMain, MIXPANEL_INDEX, passedOn(mixpanelMain)],
    ['android', false, mixpanelMain, '/app/src/platform/mixpanel.ts', passedOn(mixpanelMain)],
    ['android', false, 'react-native', MIXPANEL_INDEX, passedOn('react-native')],
  ])(
    'on %s (development %s), %s from %s resolves as expected',
    (platform, dev, request, origin, expected) => {
      expect(resolve(withMixpanelNativeOnly, { origin, request, platform, dev })).toEqual(expected)
    },
  )
})

describe("Firebase Analytics' development-only checks", () => {
  // Here development mode does count: the third row is a phone, yet its request is passed on.
  test.each([
    ['android', false, analyticsIndex, standIn('firebaseAnalyticsStandIn.js')],
    ['ios', false, analyticsStruct, standIn('firebaseAnalyticsStandIn.js')],
    ['android', true, analyticsIndex, passedOn(analyticsIndex.request)],
    ['web', false, analyticsStruct, passedOn(analyticsStruct.request)],
  ])(
    'on %s (development %s), %p resolves as expected',
    (platform, dev, { from, request }, expected) => {
      expect(
        resolve(withFirebaseAnalyticsRelease, { origin: from, request, platform, dev }),
      ).toEqual(expected)
    },
  )

  // File and name must match as a pair, so another package still gets the real superstruct.
  test('a request of the same name from another file is passed on', () => {
    const origin = '/app/node_modules/other/dist/index.js'
    expect(
      resolve(withFirebaseAnalyticsRelease, {
        origin,
        request: 'superstruct',
        platform: 'android',
        dev: false,
      }),
    ).toEqual(passedOn('superstruct'))
  })
})
