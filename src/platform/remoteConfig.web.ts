// The web build carries no Firebase project, so every step refuses and the sync ends quietly.
const unavailable = () => new Error('Remote configuration is not available on the web')

export async function fetchAndActivateConfig(): Promise<void> {
  throw unavailable()
}

export async function setConfigDefaults(
  _defaults: Record<string, string | number | boolean>,
): Promise<void> {
  throw unavailable()
}

export function getAllConfigText(): Record<string, string> {
  throw unavailable()
}
