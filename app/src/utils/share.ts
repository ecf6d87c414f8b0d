/** What a share of the current page carries; pages reset it at load and may set their own. */
export interface ShareData {
  title: string
  path: string
  imageUrl: string
}

/** Shared links enter the app at the launch page, where the visitor chooses a role. */
export const DEFAULT_SHARE_DATA: Readonly<ShareData> = Object.freeze({
  title: '',
  path: '/pages/launch/launch',
  imageUrl: '',
})

let shareData: ShareData = { ...DEFAULT_SHARE_DATA }

export function resetShareData(): void {
  shareData = { ...DEFAULT_SHARE_DATA }
}

/** A copy: changing it does not change what the next share sends. */
export function getShareData(): ShareData {
  return { ...shareData }
}

export function setShareData(data: Partial<ShareData>): void {
  shareData = { ...shareData, ...data }
}
