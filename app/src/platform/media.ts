/**
 * Image, video and document pickers of the web build, over `<input type=file>`. Each picker must be
 * called straight from a tap handler (browsers open a file chooser only inside a user gesture), and
 * completes with the chosen File objects; the caller uploads them (utils/upload).
 */

export type MediaSource = 'album' | 'camera'

/** Document kinds offered for résumé attachments and the like. */
export const DOCUMENT_ACCEPT = '.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt'

interface PickOptions {
  accept: string
  multiple?: boolean
  /** Camera only: the browser opens the camera instead of offering the album. */
  camera?: boolean
}

/** Completes with the chosen files, or with none when the chooser was dismissed. */
function pickFiles({ accept, multiple = false, camera = false }: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = 'media'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    // Some mobile browsers open the chooser only for an input that is part of the page.
    document.body.appendChild(input)
    input.click()
  })
}

function onlyCamera(source: MediaSource[] | undefined): boolean {
  return !!source && source.length === 1 && source[0] === 'camera'
}

export interface ChooseImageOptions {
  /** At most this many pictures per choice (9 unless set). */
  count?: number
  /** Album, camera or both (both unless set). */
  source?: MediaSource[]
}

/**
 * Pictures from the album or the camera. A phone's own picker stops at `count`; a browser's cannot,
 * so pictures beyond `count` are dropped, in the order chosen.
 */
export async function chooseImages({ count = 9, source }: ChooseImageOptions = {}): Promise<File[]> {
  const files = await pickFiles({ accept: 'image/*', multiple: count > 1, camera: onlyCamera(source) })
  return files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, Math.max(1, count))
}

export interface ChooseVideoOptions {
  /** Longest video accepted, in seconds (60 unless set). */
  maxDuration?: number
  source?: MediaSource[]
}

/** Why a chosen video was not taken. */
export class VideoRefused extends Error {
  constructor(
    readonly reason: 'duration' | 'unreadable',
    /** The chosen video's length in seconds, when it could be read. */
    readonly duration?: number,
  ) {
    super(reason === 'duration' ? 'chooseVideo:fail duration' : 'chooseVideo:fail unreadable')
    this.name = 'VideoRefused'
  }
}

/** How the length of a video is read; replaceable where no media decoding is available. */
export const videoProbe = {
  duration(file: File): Promise<number> {
    return new Promise((resolve, reject) => {
      const url = URL.createObjectURL(file)
      const video = document.createElement('video')
      video.preload = 'metadata'
      video.muted = true
      const finish = (fn: () => void) => {
        URL.revokeObjectURL(url)
        video.removeAttribute('src')
        fn()
      }
      video.onloadedmetadata = () => finish(() => resolve(video.duration))
      video.onerror = () => finish(() => reject(new VideoRefused('unreadable')))
      video.src = url
    })
  },
}

/**
 * One video; null when none was chosen. A video longer than `maxDuration` is refused with
 * `VideoRefused('duration')` before anything is uploaded. A video whose length the browser cannot
 * read (a format it does not decode) is let through: the service still checks kind and size.
 */
export async function chooseVideo({ maxDuration = 60, source }: ChooseVideoOptions = {}): Promise<File | null> {
  const [file] = await pickFiles({ accept: 'video/*', camera: onlyCamera(source) })
  if (!file) return null
  let duration: number
  try {
    duration = await videoProbe.duration(file)
  } catch {
    return file
  }
  // Lengths are read to fractions of a second; a 60.2 s clip is the 60 s a camera limit would allow.
  if (Number.isFinite(duration) && Math.round(duration) > maxDuration) throw new VideoRefused('duration', duration)
  return file
}

/** One document from the device's files; null when none was chosen. */
export async function chooseDocument({ accept = DOCUMENT_ACCEPT }: { accept?: string } = {}): Promise<File | null> {
  const [file] = await pickFiles({ accept })
  return file ?? null
}
