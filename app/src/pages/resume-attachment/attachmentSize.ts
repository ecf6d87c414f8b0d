/** The size registered for an attachment: bytes / 1000 (not 1024), to two decimals. */
export function attachmentSize(bytes: number): number {
  return Math.round((bytes / 1000) * 100) / 100
}
