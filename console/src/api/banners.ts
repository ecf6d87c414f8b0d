import { api } from './client'
import type { Banner, BannerSide } from './types'

export const banners = (side: BannerSide) => api.get<Banner[]>('/banners', { side })
export const saveBanner = (banner: Banner) => api.post<{ id: number }>('/banners/save', banner)
export const deleteBanner = (id: number) => api.post<string>('/banners/delete', { id })

/** A picture for a banner; answers its address, which `saveBanner` then names. */
export function uploadPicture(file: File): Promise<{ url: string }> {
  const form = new FormData()
  form.append('file', file)
  return api.post<{ url: string }>('/upload', form)
}
