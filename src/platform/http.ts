/** The one HTTP client of the app; tests swap it for Node's fetch to reach their loopback servers. */
export function httpFetch(input: string, init?: RequestInit): Promise<Response> {
  return fetch(input, init)
}
