import { cropImage } from '@/platform/cropper'

/** The avatar is the 200 by 200 crop the user frames of the picked picture. */
export const AVATAR_FRAME = { width: 200, height: 200 } as const

/** The cropped picture, or null when the user cancels; fails when the picture cannot be read. */
export function avatarPicture(file: File): Promise<Blob | null> {
  return cropImage(file, AVATAR_FRAME)
}
