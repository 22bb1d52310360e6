// Keeps a share from being taken twice on Android. expo-share-intent stores the intent that starts
// the main activity whenever it has a type, and Android starts an app reopened from Recents, after
// its process has died, with the intent that first started its task: a text shared then, and taken
// long since, would fill the e-mail field again. Only the native side can tell such a start
// (FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY; JavaScript gets the text alone), so this plugin has the
// main activity trade that intent for a plain launch before the library reads it. A new share
// comes without the flag and is taken as ever.
const { withMainActivity } = require('expo/config-plugins')

const withNativeSource = require('./withNativeSource')

const MARK = 'FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY'
const ON_CREATE_PATTERN =
  /^([ \t]*)override[ \t]+fun[ \t]+onCreate\([ \t]*savedInstanceState:[ \t]*Bundle\?[ \t]*\)[ \t]*\{[ \t]*$/m
const IMPORT_PATTERN = /^import[ \t]+android\.content\.Intent[ \t]*$/m
const FIRST_IMPORT_PATTERN = /^import[ \t]/m

/**
 * The Kotlin MainActivity's source with the Recents rule at the start of `onCreate`, before the
 * activity's lifecycle listeners (the library's among them) see the intent; unchanged when the rule
 * is already there. Throws when there is no `onCreate` to put it in.
 * @param {string} source
 * @returns {string}
 */
function dropShareFromRecents(source) {
  if (source.includes(MARK)) return source
  const onCreate = ON_CREATE_PATTERN.exec(source)
  if (!onCreate) {
    throw new Error(
      'withShareIntentFromRecents: found no "override fun onCreate(savedInstanceState: Bundle?) {" in MainActivity.kt to check a start from Recents in.',
    )
  }
  const indent = `${onCreate[1]}  `
  const rule = [
    `${indent}// Reopened from Recents: the intent is the one that first started the task, a share`,
    `${indent}// already taken. Started as from the launcher instead.`,
    `${indent}if (intent.flags and Intent.${MARK} != 0 && intent.type != null) {`,
    `${indent}  intent = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setComponent(intent.component)`,
    `${indent}}`,
  ].join('\n')
  const ruleAt = onCreate.index + onCreate[0].length
  const withRule = `${source.slice(0, ruleAt)}\n${rule}${source.slice(ruleAt)}`
  if (IMPORT_PATTERN.test(withRule)) return withRule
  const firstImport = FIRST_IMPORT_PATTERN.exec(withRule)
  if (!firstImport) {
    throw new Error(
      'withShareIntentFromRecents: found no import in MainActivity.kt to add one beside.',
    )
  }
  const importAt = firstImport.index
  return `${withRule.slice(0, importAt)}import android.content.Intent\n${withRule.slice(importAt)}`
}

const withShareIntentFromRecents = withNativeSource(withMainActivity, {
  plugin: 'withShareIntentFromRecents',
  language: 'kt',
  file: 'a Kotlin MainActivity',
  transform: dropShareFromRecents,
})

module.exports = withShareIntentFromRecents
module.exports.dropShareFromRecents = dropShareFromRecents
