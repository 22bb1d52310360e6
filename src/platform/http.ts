import { fetch as expoFetch } from 'expo/fetch'

/**
 * The one HTTP client of the app; tests swap it for Node's fetch to reach their loopback servers.
 * On phones it is Expo's fetch, whose response bodies stream as they arrive: React Native's own
 * hands a body over only once it is whole.
 */
export function httpFetch(input: string, init?: RequestInit): Promise<Response> {
  // Expo's response has the body, headers, status and text of a web one, which is all the app reads.
  return expoFetch(input, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>
}
