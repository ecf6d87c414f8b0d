/**
 * The picked picture as it goes up as the avatar: the 200 by 200 crop the user frames, or null when
 * the user cancels. Until the app has its image cropper the picture goes up as picked.
 */
export const AVATAR_FRAME = { width: 200, height: 200 } as const

export async function avatarPicture(file: File): Promise<Blob | null> {
  return file
}
