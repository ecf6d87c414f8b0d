/**
 * One line of an address from its region (province, city, district) and its own text, saying each
 * part once. A municipality names itself as province and city ("北京市", "北京市"), and an address
 * picked on the map often starts with some or all of its region already ("北京市顺义区新园路…"):
 * the region is written once and the address goes on from where its own region text ends.
 */
export function fullAddress(province: unknown, city: unknown, district: unknown, address: unknown): string {
  const parts: string[] = []
  for (const p of [province, city, district]) {
    const text = typeof p === 'string' ? p.trim() : ''
    if (text && !parts.includes(text)) parts.push(text)
  }
  let rest = typeof address === 'string' ? address.trim() : ''
  // The address's own leading region texts, in any repetition ("北京市北京市顺义区…").
  for (let stripped = true; stripped; ) {
    stripped = false
    for (const part of parts) {
      if (rest.startsWith(part)) {
        rest = rest.slice(part.length).trimStart()
        stripped = true
      }
    }
  }
  return parts.join('') + rest
}
