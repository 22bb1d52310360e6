import { dropShareFromRecents } from '../withShareIntentFromRecents'

// The part of Expo SDK 58's MainActivity.kt that the rule goes into.
const SDK58_ACTIVITY = `package com.verbola.app

import android.os.Build
import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    // This is required for expo-splash-screen.
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`

const count = (source: string, text: string) => source.split(text).length - 1

describe('the Recents rule in the main activity', () => {
  test('comes first in onCreate, before the lifecycle listeners see the intent, with its import', () => {
    const patched = dropShareFromRecents(SDK58_ACTIVITY)

    const rule = patched.indexOf('FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY')
    expect(rule).toBeGreaterThan(patched.indexOf('override fun onCreate('))
    expect(rule).toBeLessThan(patched.indexOf('super.onCreate(null)'))
    expect(patched).toContain(
      'intent = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setComponent(intent.component)',
    )
    expect(patched).toMatch(
      /^package com\.verbola\.app\n\nimport android\.content\.Intent\nimport android\.os\.Build$/m,
    )
  })

  test('is added once, and the import is not added twice', () => {
    const withImport = SDK58_ACTIVITY.replace(
      'import android.os.Build',
      'import android.content.Intent\nimport android.os.Build',
    )
    const twice = dropShareFromRecents(dropShareFromRecents(withImport))

    expect(count(twice, 'FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY')).toBe(1)
    expect(count(twice, 'import android.content.Intent')).toBe(1)
  })

  test('stops the build where there is no onCreate to put it in', () => {
    expect(() => dropShareFromRecents('class MainActivity : ReactActivity() {}\n')).toThrow(
      /no "override fun onCreate\(savedInstanceState: Bundle\?\) \{"/,
    )
  })
})
