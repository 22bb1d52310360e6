// The address a client is counted under. An IPv6 user is handed a whole /64 and can pick any
// address in it, so the /64 is what identifies them; IPv4-mapped IPv6 addresses count as IPv4,
// in whichever form they are written (`::ffff:192.0.2.1`, `::ffff:c000:201`, with every zero).
import { isIPv6 } from 'node:net'

/** The eight 16-bit groups of a valid IPv6 address. */
function groups(address: string): number[] {
  const parse = (part: string) =>
    part
      ? part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)]
          const [a, b, c, d] = group.split('.').map(Number)
          return [(a << 8) | b, (c << 8) | d]
        })
      : []
  const [head, tail] = address.split('::')
  const front = parse(head)
  const back = tail === undefined ? [] : parse(tail)
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}

export function addressBucket(ip: string): string {
  const address = ip.split('%')[0]
  if (!isIPv6(address)) return address
  const all = groups(address)
  if (all.slice(0, 5).every((group) => group === 0) && all[5] === 0xffff) {
    return [all[6] >> 8, all[6] & 0xff, all[7] >> 8, all[7] & 0xff].join('.')
  }
  return `${all
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`
}
