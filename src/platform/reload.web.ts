import type { reloadApp as nativeReloadApp } from './reload'

export const reloadApp: typeof nativeReloadApp = () => window.location.reload()
