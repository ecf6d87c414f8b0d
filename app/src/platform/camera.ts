import { toast } from './feedback'

/**
 * The camera permission, where the device can tell it. The web build asks the browser's
 * permission registry; a browser that cannot answer reports 'unknown', which callers treat as
 * not refused.
 */
export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'unknown'

export async function cameraPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    return status ? (status.state as CameraPermission) : 'unknown'
  } catch {
    return 'unknown'
  }
}

/**
 * The app's permission settings. A browser has no settings page an app may open; the user is told
 * where the camera is allowed instead.
 */
export function openAppSettings(): void {
  toast('请在浏览器的网站设置中允许使用相机')
}
