/** Pictures drawn into a poster are asked for afresh, so that a cached copy without CORS headers is not used. */
export function stamped(address: string, ms: number): string {
  if (!address || /^(data|blob):/.test(address)) return address
  return `${address}${address.includes('?') ? '&' : '?'}v=${ms}`
}
