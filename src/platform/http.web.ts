/** The one HTTP client of the app: the browser's own, whose response bodies stream. */
export function httpFetch(input: string, init?: RequestInit): Promise<Response> {
  return fetch(input, init)
}
