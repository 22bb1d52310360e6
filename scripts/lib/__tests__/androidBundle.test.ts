/*
 * Holds the Android bundle check to its own list: an input built from every entry passes with no
 * report, and each input with one thing spoiled must give exactly one line, worded in full.
 */
import { CALLED_BY_NAME, missingFromBundle } from '../androidBundle'

// A bundle as the check reads it: the source map's module paths and the bytecode's strings.
const everyModule = CALLED_BY_NAME.map(({ module }) => `/work/app/node_modules/${module}`)
/**
 * The NUL between names keeps the end of one and the start of the next from reading as a name.
 */
const everyName = Buffer.from(CALLED_BY_NAME.flatMap(({ names }) => names).join('\0'))
const headlessTask = CALLED_BY_NAME[0]

describe('missingFromBundle', () => {
  test('finds nothing missing in a bundle that holds everything', () => {
    expect(missingFromBundle(everyName, everyModule)).toEqual([])
  })

  // A missing module is reported alone, without its names. The last case ends in
  // `other/messaging/dist/module/index.js`, which must not pass for the scoped package's file.
  test.each([
    [
      'a module dropped',
      everyName,
      everyModule.filter((path) => !path.endsWith(headlessTask.module)),
      `${headlessTask.what}: the module ${headlessTask.module} is not in the bundle`,
    ],
    [
      'a name no longer carried',
      Buffer.from(everyName.toString().replace(headlessTask.names[0], 'x')),
      everyModule,
      `${headlessTask.what}: the bundle never names ${headlessTask.names[0]}`,
    ],
    [
      'a module of the same name from another package',
      everyName,
      [
        ...everyModule.filter((path) => !path.endsWith(headlessTask.module)),
        `/work/app/node_modules/other/${headlessTask.module}`.replace(
          '@react-native-firebase/',
          '',
        ),
      ],
      `${headlessTask.what}: the module ${headlessTask.module} is not in the bundle`,
    ],
  ])('reports %s', (_, bytecode, modules, line) => {
    expect(missingFromBundle(bytecode, modules)).toEqual([line])
  })
})
