/*
 * Builds each map app's link for one point and parses it back with URL, so the assertions see
 * decoded parameters. What counts is the order of the coordinates, the coordinate system and the
 * platform's list of apps.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { mapApps } from '@/platform/mapApps'

/**
 * The space, & and # in the name would break a query string if they were left unencoded.
 */
const point = { latitude: 31.2494, longitude: 120.63307, name: '星海街9号 A&B座#2', address: '江苏省苏州市姑苏区星海街9号' }

describe('navigation through the phone’s map apps', () => {
  it('hands each app the destination in its own coordinates, with the names encoded', () => {
    const apps = Object.fromEntries(mapApps(point, 'android').map((a) => [a.name, new URL(a.url)]))
    expect(Object.keys(apps)).toEqual(['高德地图', '百度地图', '腾讯地图'])
    // Longitude comes first here, but latitude first in the Tencent marker below.
    expect(apps['高德地图'].searchParams.get('position')).toBe('120.63307,31.2494')
    expect(apps['高德地图'].searchParams.get('name')).toBe(point.name)
    expect(apps['腾讯地图'].searchParams.get('marker')).toBe(`coord:31.2494,120.63307;title:${point.name};addr:${point.address}`)
    // Baidu gets BD-09, a few hundred metres off the GCJ-02 point, and says so.
    const [lat, lon] = apps['百度地图'].searchParams.get('location')!.split(',').map(Number)
    const [bdLon, bdLat] = gcoord.transform([point.longitude, point.latitude], gcoord.GCJ02, gcoord.BD09) as number[]
    expect(lat).toBeCloseTo(bdLat, 5)
    expect(lon).toBeCloseTo(bdLon, 5)
    // A point passed on unconverted would give a sum of 0 and fail here.
    expect(Math.abs(lat - point.latitude) + Math.abs(lon - point.longitude)).toBeGreaterThan(0.003)
    expect(apps['百度地图'].searchParams.get('coord_type')).toBe('bd09ll')
  })

  it('offers Apple’s map on iOS only', () => {
    expect(mapApps(point, 'ios').map((a) => a.name)).toContain('Apple 地图')
    expect(mapApps(point, 'android').map((a) => a.name)).not.toContain('Apple 地图')
  })
})
