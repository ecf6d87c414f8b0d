import { shallowRef } from 'vue'
import { closeDialog, showConfirmDialog } from 'vant'
import { interceptBack } from './stack'
import { getLocation, locationFailureText } from './location'
import { platformPost } from './transport'

/**
 * The job seeker's position for the nearby lists and distances: kept in memory for this run of the
 * app only (never stored, never sent except with the list that needs it), in GCJ-02.
 */
export interface NearbyPosition {
  latitude: number
  longitude: number
  /** 'device': the device's fix; 'city': the chosen city's centre, standing in after a refusal. */
  source: 'device' | 'city'
  /** The city whose centre stands in (source 'city'). */
  city?: string
}

export const knownPosition = shallowRef<NearbyPosition | null>(null)

/** Why the app asks, said once before the platform's own prompt. */
export const POSITION_REASON = '开启定位后，可查看离你最近的职位和距离。位置只用于本次查询，不会被保存。'

let reasonShown = false

/**
 * The reason, as a dialog of its own in the back history: the menu or page that led here may still
 * be taking its own history entry out, and that must not dismiss the question.
 */
async function reasonAccepted(): Promise<boolean> {
  const release = interceptBack(() => closeDialog())
  try {
    const action = await showConfirmDialog({
      title: '使用你的位置',
      message: POSITION_REASON,
      confirmButtonText: '允许',
      cancelButtonText: '暂不',
      confirmButtonColor: 'var(--tv-brand)',
      closeOnPopstate: false,
    })
    return action === 'confirm'
  } catch {
    return false
  } finally {
    release()
  }
}

/**
 * The device's position, asked for with a short reason the first time. Null when the user declines
 * or the device gives none; `failure` then holds the text to show.
 */
export async function askPosition(): Promise<{ position: NearbyPosition | null; failure?: string }> {
  if (knownPosition.value?.source === 'device') return { position: knownPosition.value }
  if (!reasonShown) {
    reasonShown = true
    if (!(await reasonAccepted())) return { position: null, failure: '未开启定位' }
  }
  try {
    const fix = await getLocation()
    knownPosition.value = { latitude: fix.latitude, longitude: fix.longitude, source: 'device' }
    return { position: knownPosition.value }
  } catch (failure) {
    return { position: null, failure: locationFailureText(failure) }
  }
}

/** The centre of a city (and district) of the region catalogue, to stand in for the device's position. */
export async function cityCentre(city: string, district?: string | null, province?: string | null): Promise<NearbyPosition | null> {
  if (!city) return null
  try {
    const body: Record<string, string> = { city }
    if (province) body.province = province
    if (district && district !== '不限') body.district = district
    const { data } = await platformPost<{ latitude: number; longitude: number } | null>('/common/regionCentre', body)
    if (!data || !Number.isFinite(data.latitude) || !Number.isFinite(data.longitude)) return null
    return { latitude: data.latitude, longitude: data.longitude, source: 'city', city: `${city}${district && district !== '不限' && district !== city ? district : ''}` }
  } catch {
    return null
  }
}
