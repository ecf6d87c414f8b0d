/*
 * Exercises the picture, video and document pickers without a real file chooser: the click on a
 * file input is replaced, so a test decides which files are chosen or that the chooser is
 * dismissed. The click replacement has to be installed before the picker is called; afterwards a
 * test checks the files the picker completes with or the attributes of the input it opened. Video
 * length comes from a spied probe, as the clips hold just four bytes. The spies sit on shared
 * objects and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseDocument, chooseImages, chooseVideo, DOCUMENT_ACCEPT, videoProbe, VideoRefused } from '@/platform/media'

/**
 * Plays the user at the file chooser: when the picker clicks its input, the given files are
 * "chosen" (or, with null, the chooser is dismissed). Returns the inputs the pickers opened.
 */
function userChooses(files: File[] | null): HTMLInputElement[] {
  const opened: HTMLInputElement[] = []
  // A plain function rather than an arrow, because `this` has to be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    expect(this.isConnected).toBe(true)
    // The answer comes on a later timer turn, so click() has returned by then and a picker may
    // attach its listeners after clicking.
    setTimeout(() => {
      if (files === null) {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // Defined as an own property because the setter of `files` takes a FileList, not an array.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    }, 0)
  })
  return opened
}

const image = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' })
const video = () => new File([new Uint8Array([0, 0, 0, 24])], 'clip.mp4', { type: 'video/mp4' })

afterEach(() => {
  vi.restoreAllMocks()
})

describe('chooseImages', () => {
  it.each([
    ['album or camera, several', {}, { multiple: true, capture: null }],
    ['camera only', { source: ['camera' as const] }, { multiple: true, capture: 'environment' }],
    ['one picture', { count: 1 }, { multiple: false, capture: null }],
  ])('opens an image chooser for %s', async (_label, options, expected) => {
    const opened = userChooses([image('a.jpg')])
    await chooseImages(options)
    const [input] = opened
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(expected.multiple)
    expect(input.getAttribute('capture')).toBe(expected.capture)
  })

  it('keeps at most `count` pictures, in the order chosen, and no other kind', async () => {
    // Eleven pictures with a text file at index 2. Filtering first and then taking nine gives
    // 0.jpg to 8.jpg; cutting to nine before filtering would leave eight, ending at 7.jpg.
    const chosen = Array.from({ length: 11 }, (_, i) => image(`${i}.jpg`))
    chosen.splice(2, 0, new File(['x'], 'notes.txt', { type: 'text/plain' }))
    userChooses(chosen)
    const files = await chooseImages({ count: 9 })
    expect(files.map((f) => f.name)).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg', '8.jpg'])
  })

  it('completes with nothing when the chooser is dismissed, leaving no input behind', async () => {
    userChooses(null)
    expect(await chooseImages()).toEqual([])
    expect(document.querySelectorAll('input[data-picker]')).toHaveLength(0)
  })
})

describe('chooseVideo', () => {
  it.each([
    ['a 59 s clip is taken', 59, 'taken'],
    ['60.2 s still counts as 60 s', 60.2, 'taken'],
    ['a 61 s clip is refused before any upload', 61, 'refused'],
  ])('%s', async (_label, seconds, outcome) => {
    userChooses([video()])
    vi.spyOn(videoProbe, 'duration').mockResolvedValue(seconds)
    // Not awaited here, since the refused case needs the rejecting promise itself. With a limit of
    // 60, 60.2 passes and 61 does not, so a fraction of a second over is tolerated.
    const result = chooseVideo({ maxDuration: 60 })
    if (outcome === 'taken') expect((await result)?.name).toBe('clip.mp4')
    else await expect(result).rejects.toMatchObject({ reason: 'duration', duration: seconds })
  })

  it('lets a video through whose length cannot be read; the service still checks it', async () => {
    userChooses([video()])
    // An 'unreadable' refusal from the probe must not reach the caller, unlike the 'duration'
    // refusal above.
    vi.spyOn(videoProbe, 'duration').mockRejectedValue(new VideoRefused('unreadable'))
    expect((await chooseVideo())?.name).toBe('clip.mp4')
  })

  it('is null when nothing was chosen', async () => {
    userChooses(null)
    expect(await chooseVideo()).toBeNull()
  })
})

describe('chooseDocument', () => {
  it('offers the document kinds the service takes and completes with the one file', async () => {
    const doc = new File(['%PDF-1.4'], '简历.pdf', { type: 'application/pdf' })
    const opened = userChooses([doc])
    expect(await chooseDocument()).toBe(doc)
    expect(opened[0].accept).toBe(DOCUMENT_ACCEPT)
    expect(opened[0].multiple).toBe(false)
  })
})
