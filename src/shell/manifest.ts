/** The name the root view is registered under, and the name shown to the user. */
export const appManifest = { name: 'verbola', displayName: 'verbola' } as const
