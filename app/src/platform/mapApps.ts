import gcoord from 'gcoord'
import type { MapPoint } from './map'

/**
 * The phone's map apps, reached through their public web addresses: each opens the app when it is
 * installed and its web map otherwise. Postings carry GCJ-02 coordinates (the mainland maps' own);
 * Baidu works in its BD-09, so the point is converted for it.
 */
export interface MapApp {
  name: string
  url: string
}

export function mapApps(point: MapPoint, platform: string): MapApp[] {
  const name = point.name || point.address || '目的地'
  const q = encodeURIComponent(name)
  const addr = encodeURIComponent(point.address || name)
  const { latitude: lat, longitude: lon } = point
  const [bdLon, bdLat] = gcoord.transform([lon, lat], gcoord.GCJ02, gcoord.BD09) as [number, number]
  const apps: MapApp[] = [
    { name: '高德地图', url: `https://uri.amap.com/marker?position=${lon},${lat}&name=${q}&coordinate=gaode&callnative=1` },
    {
      name: '百度地图',
      url: `https://api.map.baidu.com/marker?location=${bdLat.toFixed(6)},${bdLon.toFixed(6)}&title=${q}&content=${addr}&coord_type=bd09ll&output=html&src=webapp.tarvelo`,
    },
    { name: '腾讯地图', url: `https://apis.map.qq.com/uri/v1/marker?marker=coord:${lat},${lon};title:${q};addr:${addr}&referer=tarvelo` },
  ]
  // Apple's map reads GCJ-02 inside mainland China, where these postings are.
  if (platform === 'ios') apps.push({ name: 'Apple 地图', url: `https://maps.apple.com/?ll=${lat},${lon}&q=${q}` })
  return apps
}

export type ExternalOpener = (url: string) => void

let opener: ExternalOpener = (url) => {
  window.open(url, '_blank', 'noopener')
}

/** Replaces the way an outside address is opened (tests, a native shell). */
export function installExternalOpener(next: ExternalOpener | null): void {
  opener =
    next ??
    ((url) => {
      window.open(url, '_blank', 'noopener')
    })
}

export function openExternal(url: string): void {
  opener(url)
}
