// Gesture handling has to be in place before any view exists, so it is imported first.
import './src/platform/gestures'
import { AppRegistry } from 'react-native'
import { registerRootComponent } from 'expo'
import { enableFreeze, enableScreens } from 'react-native-screens'

import { keepOfflineCopy } from './src/platform/offline'
import { Entrypoint } from './src/shell/Entrypoint'
import { appManifest } from './src/shell/manifest'

enableScreens()
enableFreeze(true)

AppRegistry.registerComponent(appManifest.name, () => Entrypoint)
// Expo's native and web hosts start the component named "main" (and the web host mounts it into
// the page), so the same root is registered there as well.
registerRootComponent(Entrypoint)
keepOfflineCopy()
