// What the app's own config plugins share: each passes one generated native source file through a
// function of its text, and stops the build when the file is in another language than the
// function was written for.

/**
 * @template {{ modResults: { language: string, contents: string } }} File
 * @param {(config: import('expo/config-plugins').ExportedConfig, action: (file: File) => File) => import('expo/config-plugins').ExportedConfig} withFile
 *   Expo's mod for the file, as `withAppDelegate` or `withMainActivity`.
 * @param {{ plugin: string, language: string, file: string, transform: (source: string) => string }} options
 *   The plugin's name for its errors, the language and file expected ("a Swift AppDelegate"),
 *   and what to do to the source.
 * @returns {import('expo/config-plugins').ConfigPlugin}
 */
function withNativeSource(withFile, { plugin, language, file, transform }) {
  return (config) =>
    withFile(config, (source) => {
      if (source.modResults.language !== language) {
        throw new Error(`${plugin}: expected ${file}, found ${source.modResults.language}.`)
      }
      source.modResults.contents = transform(source.modResults.contents)
      return source
    })
}

module.exports = withNativeSource
