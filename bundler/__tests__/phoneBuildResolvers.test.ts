import { join } from 'node:path'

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

const mixpanelMain = 'mixpanel-react-native/javascript/mixpanel-main'
const mixpanelFlags = './javascript/mixpanel-flags'

describe("Mixpanel's JavaScript mode on phones", () => {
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
