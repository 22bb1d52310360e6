// The address a client is counted under. An IPv6 user is handed a whole /64 and can pick any
// address in it, so the /64 is what identifies them; IPv4-mapped IPv6 addresses count as IPv4.
import { isIPv6 } from 'node:net'

function groups(part: string): string[] {
  if (!part) return []
  return part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]))
}

export function addressBucket(ip: string): string {
  const address = ip.split('%')[0]
  if (!isIPv6(address)) return address
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  const [head, tail] = address.split('::')
  const front = groups(head)
  const back = tail === undefined ? [] : groups(tail)
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`
}
