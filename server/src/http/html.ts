/** Text made safe to stand anywhere in HTML, attribute values included. */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}
