export const NAME_MAX = 16

/** A mainland mobile number: "1", then 3, 4, 5, 7, 8 or 9, then nine digits. */
export function isMobilePhone(text: string): boolean {
  return /^1[345789]\d{9}$/.test(text)
}
