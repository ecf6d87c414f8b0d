/*
 * Draws region outlines on real Leaflet maps and checks the shapes, the names on them and the
 * requests they cause. A stub transport answers in place of the service and records every call in
 * `asked`. The cases either draw a fixed square directly or let `drawGround` pick outlines by
 * zoom, and then they must await `settled()` before reading names. Maps, recorded calls and the
 * city in view are shared by the cases and reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import L from 'leaflet'
import { drawGround, drawOutline, type OutlineKind } from '@/platform/leafletMap'
import { setPlatformTransport } from '@/platform/transport'

/** A square outline about a point, 0.2° across. */
const square = (name: string, lat: number, lon: number) => ({
  name,
  rings: [
    [
      [lat - 0.1, lon - 0.1],
      [lat - 0.1, lon + 0.1],
      [lat + 0.1, lon + 0.1],
      [lat + 0.1, lon - 0.1],
    ],
  ],
})

let asked: { path: string; body: Record<string, unknown> }[] = []
let maps: L.Map[] = []
/**
 * Read by the stub when a request arrives, so a case has to change it before it draws.
 */
let cityInView = '深圳市'

/** The service: one city (深圳市 unless a case says) and its district 宝安区 are in every view; outlines are fixed squares. */
setPlatformTransport(async <T>(path: string, body?: object) => {
  const b = (body ?? {}) as Record<string, unknown>
  asked.push({ path, body: b })
  // A path the stub does not know still answers with status 200, but with null data.
  let data: unknown = null
  if (path === '/common/regionsInView')
    data = b.level === 'city' ? [{ province: '广东省', city: cityInView }] : [{ province: '广东省', city: cityInView, district: '宝安区' }]
  // The city square echoes the name asked for, while the district answer below is 宝安区 whatever the
  // body says.
  if (path === '/common/cityOutline') data = square(String(b.city), 22.6, 114.0)
  if (path === '/common/districtOutline') data = square('宝安区', 22.6, 113.9)
  return { statusCode: 200, data: data as T }
})

/**
 * Gives the map its centre and zoom at once, which Leaflet needs before layers can be placed, and
 * keeps it in `maps` for the cleanup.
 */
function mapAt(lat: number, lon: number, zoom: number): { map: L.Map; el: HTMLElement } {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const map = L.map(el).setView([lat, lon], zoom)
  maps.push(map)
  return { map, el }
}

const names = (el: HTMLElement) => [...el.querySelectorAll('.tv-map-outline__name')].map((n) => n.textContent)

afterEach(() => {
  // Maps are removed while their elements are still in the document; the body is emptied last.
  for (const m of maps) m.remove()
  maps = []
  asked = []
  cityInView = '深圳市'
  document.body.innerHTML = ''
})

describe('outlines drawn on a map without tiles', () => {
  it('draws a fixed outline as a shape with its name on it', () => {
    const { map, el } = mapAt(22.6, 114.0, 9)
    const drawn = drawOutline(L, map, square('深圳市', 22.6, 114.0), 'city')
    expect(el.querySelector('path.tv-map-outline--city')).not.toBeNull()
    expect(names(el)).toEqual(['深圳市'])
    drawn.remove()
    expect(el.querySelector('path.tv-map-outline')).toBeNull()
    expect(names(el)).toEqual([])
  })

  // The district square spans 22.5 to 22.7 north and 113.8 to 114.0 east. The view centre 22.65,
  // 113.95 lies inside, so the name goes there; 23.5, 115.0 lies outside, so the name stays at the
  // middle, 22.6, 113.9.
  it.each([
    ['deep inside the district, in the view', [22.65, 113.95], [22.65, 113.95]],
    ['outside it, at its own middle', [23.5, 115.0], [22.6, 113.9]],
  ])('puts the name of a district zoomed into %s', (_, at, expected) => {
    const { map } = mapAt(at[0], at[1], 15)
    drawOutline(L, map, square('宝安区', 22.6, 113.9)).nameInView()
    // Positions are read from the layers' tooltips, as the document holds only pixel offsets.
    const tips: L.LatLng[] = []
    map.eachLayer((layer) => {
      const tip = layer instanceof L.Polygon ? layer.getTooltip()?.getLatLng() : undefined
      if (tip) tips.push(tip)
    })
    expect(tips).toHaveLength(1)
    // Three decimals allow a difference of 0.0005°, roughly 55 m of latitude.
    expect(tips[0].lat).toBeCloseTo(expected[0], 3)
    expect(tips[0].lng).toBeCloseTo(expected[1], 3)
  })

  it.each<[string, number, OutlineKind[] | undefined, string[], string | null]>([
    ['a city in view when zoomed out', 9, undefined, ['深圳市'], 'city'],
    ['the districts in view closer in', 13, undefined, ['宝安区'], 'district'],
    ['nothing for a whole country', 5, undefined, [], null],
    ['no district where the page draws its own', 13, ['city'], [], null],
  ])('shows %s', async (_, zoom, levels, shown, level) => {
    // Each case in its own place: what a view named is remembered for the session.
    const { map, el } = mapAt(20 + zoom, 100 + zoom, zoom)
    const ground = drawGround(L, map, levels)
    await ground.settled()
    expect(names(el)).toEqual(shown)
    const views = asked.filter((a) => a.path === '/common/regionsInView')
    // Where nothing is to be drawn, the service must not be asked at all; otherwise exactly one
    // request for the matching level is expected.
    expect(views.map((a) => a.body.level)).toEqual(level ? [level] : [])
    ground.remove()
    expect(names(el)).toEqual([])
  })

  it('swaps the city for its districts when zoomed in, asking each outline once', async () => {
    // A city no earlier case has named, so that its one outline request is sure to be made and
    // counted here.
    cityInView = '惠州市'
    const { map, el } = mapAt(23.1, 114.4, 9)
    const ground = drawGround(L, map)
    await ground.settled()
    expect(names(el)).toEqual(['惠州市'])
    // Without animation the view changes at once, so `settled()` waits for the work of the new
    // view.
    map.setView([23.1, 114.4], 12, { animate: false })
    await ground.settled()
    expect(names(el)).toEqual(['宝安区'])
    map.setView([23.1, 114.4], 9, { animate: false })
    await ground.settled()
    expect(names(el)).toEqual(['惠州市'])
    // The city is shown twice, before and after the district view, yet its outline is fetched only
    // the first time.
    expect(asked.filter((a) => a.path === '/common/cityOutline')).toHaveLength(1)
    ground.remove()
  })
})
