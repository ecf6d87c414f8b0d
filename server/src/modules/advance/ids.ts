/** Checks of identity numbers, mobile numbers and bank cards that the service applies itself. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

function realDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/** The check character of the first 17 characters of a long ID number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/**
 * A 18-character ID number with a real birth date (not in the future) and the right check
 * character, or a 15-character one with a real date (19yy). The check letter is a capital X.
 */
export function validIdCard(value: string, today = new Date()): boolean {
  if (/^[1-9]\d{16}[\dX]$/.test(value)) {
    const y = Number(value.slice(6, 10))
    const m = Number(value.slice(10, 12))
    const d = Number(value.slice(12, 14))
    if (y < 1900 || !realDate(y, m, d) || Date.UTC(y, m - 1, d) > today.getTime()) return false
    return idCheckChar(value.slice(0, 17)) === value[17]
  }
  if (/^[1-9]\d{14}$/.test(value)) {
    const y = 1900 + Number(value.slice(6, 8))
    return realDate(y, Number(value.slice(8, 10)), Number(value.slice(10, 12)))
  }
  return false
}

/** The app's mobile-number rule. */
export const MOBILE = /^1(3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export const BANK_CARD = /^\d{16,19}$/
