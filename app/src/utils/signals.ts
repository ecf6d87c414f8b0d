/**
 * An employer's responsiveness as the company page and the job detail show it: "回复率 x%" and
 * "平均 x 小时回复", or '' while the service has no figures (fewer than five applications).
 */
export function replyText(rate: unknown, hours: unknown): string {
  const parts: string[] = []
  if (typeof rate === 'number' && Number.isFinite(rate)) parts.push(`回复率 ${Math.round(rate)}%`)
  if (typeof hours === 'number' && Number.isFinite(hours) && hours > 0) parts.push(`平均 ${Math.round(hours)} 小时回复`)
  return parts.join(' · ')
}
