// Reading the build's source maps: the segments of their `mappings` and the package a source
// path belongs to.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** A mapping segment: where in the generated line it starts, and its source's index, if any. */
export interface Segment {
  column: number
  source?: number
}

/**
 * Decodes a source map's `mappings` (base64 VLQ): per generated line, its segments in order. Only
 * the two fields read here are kept; the source index runs on across lines, the column does not.
 */
export function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = []
  let source = 0
  for (const line of mappings.split(';')) {
    const segments: Segment[] = []
    let column = 0
    for (const text of line.split(',')) {
      if (!text) continue
      const fields: number[] = []
      let value = 0
      let shift = 0
      for (const char of text) {
        const digit = BASE64.indexOf(char)
        value += (digit & 31) << shift
        if (digit & 32) shift += 5
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1)
          value = 0
          shift = 0
        }
      }
      column += fields[0]
      if (fields.length < 2) segments.push({ column })
      else {
        source += fields[1]
        segments.push({ column, source })
      }
    }
    lines.push(segments)
  }
  return lines
}

/** The package a source path belongs to: the last node_modules entry in it, or the app. */
export function packageOf(path: string): string {
  const parts = path.split('/')
  const at = parts.lastIndexOf('node_modules')
  if (at === -1)
    return path.includes('/src/') || path.startsWith('src/') ? 'app: src' : `app: ${path}`
  const name = parts[at + 1] ?? '?'
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name
}
