/*
 * Loads a picture through an object URL, shows it in a Vue app of its own mounted on the page
 * body, and resolves one promise with the part under the frame. A single placement (scale and
 * offset) drives everything: dragging, wheel and slider replace it, each time through the clamp,
 * the render function draws from it, and confirming turns it back into picture pixels for the
 * canvas. All endings emit `done`, whose handler takes the dialog down and settles the promise.
 */
import { createApp, defineComponent, h, onMounted, onUnmounted, ref } from 'vue'

/**
 * The platform's image cropper: a picture under a fixed frame, moved by dragging and sized by the
 * slider (or a pinch / the mouse wheel), then cut out at the frame's size. The frame is drawn at
 * `width` × `height` screen pixels and the result has that many pixels.
 *
 *   const cropped = await cropImage(file, { width: 200, height: 200 })  // null when cancelled
 */

export interface CropOptions {
  width: number
  height: number
}

/** How a picked file becomes an image; replaceable where no decoding is available (unit tests). */
export const imageLoader = {
  load(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve(img)
      img.onerror = () => reject(new Error('cropImage: the picture cannot be read'))
      img.src = url
    })
  },
}

/**
 * `scale` is screen pixels per picture pixel; `x` and `y` are the picture's top left corner
 * relative to the frame's, so once clamped they are zero or negative.
 */
interface Placement {
  scale: number
  x: number
  y: number
}

/** Keeps the frame covered by the picture: no empty edge may come into the cut. */
export function clampPlacement(p: Placement, img: { width: number; height: number }, frame: CropOptions, minScale: number): Placement {
  // The scale runs from just covering the frame to four times that, matching the slider's 1 to 4.
  const scale = Math.max(minScale, Math.min(minScale * 4, p.scale))
  const w = img.width * scale
  const h = img.height * scale
  // With a 200 wide frame and a picture drawn 400 wide, `x` stays between -200 and 0. The offsets
  // are limited with the clamped scale, so the scale has to be settled first.
  return { scale, x: Math.min(0, Math.max(frame.width - w, p.x)), y: Math.min(0, Math.max(frame.height - h, p.y)) }
}

/** The part of the picture under the frame, in the picture's own pixels. */
export function sourceRect(p: Placement, frame: CropOptions) {
  // A 200 × 200 frame over an 800 × 400 picture at scale 0.5 and x = -100 gives sx = 200 and sw =
  // 400.
  return { sx: -p.x / p.scale, sy: -p.y / p.scale, sw: frame.width / p.scale, sh: frame.height / p.scale }
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  // JPEG holds no transparency, so see-through parts of a picture come out black. The blob is null
  // when encoding fails.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.92))
}

const CropperView = defineComponent({
  props: {
    img: { type: Object as () => HTMLImageElement, required: true },
    frame: { type: Object as () => CropOptions, required: true },
    url: { type: String, required: true },
  },
  emits: ['done'],
  setup(props, { emit }) {
    const size = { width: props.img.naturalWidth || props.img.width, height: props.img.naturalHeight || props.img.height }
    // The larger ratio wins so that both sides cover: 800 × 400 in a 200 × 200 frame gives
    // max(0.25, 0.5) = 0.5, and the picture starts centred at x = -100, y = 0.
    const minScale = Math.max(props.frame.width / size.width, props.frame.height / size.height)
    const start = clampPlacement(
      { scale: minScale, x: (props.frame.width - size.width * minScale) / 2, y: (props.frame.height - size.height * minScale) / 2 },
      size,
      props.frame,
      minScale,
    )
    const place = ref<Placement>(start)
    const zoom = ref(1)
    let drag: { id: number; x: number; y: number; from: Placement } | null = null
    const busy = ref(false)

    function setZoom(value: number): void {
      const old = place.value
      const scale = minScale * value
      // Zoom about the frame's centre.
      const cx = props.frame.width / 2
      const cy = props.frame.height / 2
      const k = scale / old.scale
      // The picture point under the centre keeps its place unless the clamp shifts it. In the 800
      // × 400 example, zoom 2 makes k = 2 and x = 100 - (100 + 100) * 2 = -300.
      place.value = clampPlacement({ scale, x: cx - (cx - old.x) * k, y: cy - (cy - old.y) * k }, size, props.frame, minScale)
      // Read back from the clamped scale, so wheel steps past a limit leave the slider at 1 or 4.
      zoom.value = place.value.scale / minScale
    }

    function down(e: PointerEvent): void {
      // Placements are replaced, not changed in place, so `from` stays the starting point of the
      // whole drag. Capturing the pointer keeps moves coming after it leaves the frame.
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, from: place.value }
      ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
    }
    function move(e: PointerEvent): void {
      if (!drag || drag.id !== e.pointerId) return
      // Measured from the drag's start rather than the last event, so clamped moves add up no
      // error.
      place.value = clampPlacement({ ...drag.from, x: drag.from.x + e.clientX - drag.x, y: drag.from.y + e.clientY - drag.y }, size, props.frame, minScale)
    }
    function up(): void {
      drag = null
    }
    function wheel(e: WheelEvent): void {
      e.preventDefault()
      // The two factors are inverses: a step in and a step out cancel, unless a limit was met.
      setZoom(zoom.value * (e.deltaY < 0 ? 1.1 : 1 / 1.1))
    }

    async function confirm(): Promise<void> {
      // Encoding is asynchronous; a second press meanwhile must not start another cut.
      if (busy.value) return
      busy.value = true
      const canvas = document.createElement('canvas')
      canvas.width = props.frame.width
      canvas.height = props.frame.height
      const ctx = canvas.getContext('2d')
      if (!ctx) return emit('done', null)
      const r = sourceRect(place.value, props.frame)
      ctx.drawImage(props.img, r.sx, r.sy, r.sw, r.sh, 0, 0, props.frame.width, props.frame.height)
      emit('done', await toBlob(canvas))
    }

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') emit('done', null)
    }
    onMounted(() => window.addEventListener('keydown', onKey))
    onUnmounted(() => window.removeEventListener('keydown', onKey))

    return () => {
      const p = place.value
      return h('div', { class: 'tv-cropper', role: 'dialog', 'aria-modal': 'true', 'aria-label': '裁剪图片', 'data-testid': 'cropper' }, [
        h(
          'div',
          {
            class: 'tv-cropper__stage',
            style: { width: `${props.frame.width}px`, height: `${props.frame.height}px` },
            onPointerdown: down,
            onPointermove: move,
            onPointerup: up,
            onPointercancel: up,
            onWheel: wheel,
          },
          [
            h('img', {
              src: props.url,
              alt: '',
              draggable: false,
              style: { width: `${size.width * p.scale}px`, height: `${size.height * p.scale}px`, transform: `translate(${p.x}px, ${p.y}px)` },
            }),
          ],
        ),
        h('input', {
          class: 'tv-cropper__zoom',
          type: 'range',
          min: 1,
          max: 4,
          step: 0.01,
          value: zoom.value,
          'aria-label': '缩放',
          onInput: (e: Event) => setZoom(Number((e.target as HTMLInputElement).value)),
        }),
        h('div', { class: 'tv-cropper__bar' }, [
          h('button', { type: 'button', class: 'tv-cropper__cancel', 'data-testid': 'cropper-cancel', onClick: () => emit('done', null) }, '取消'),
          h('button', { type: 'button', class: 'tv-cropper__ok', 'data-testid': 'cropper-confirm', onClick: confirm }, '确定'),
        ]),
      ])
    }
  },
})

/**
 * The image ignores pointer events so that the stage receives them, and `touch-action:none` keeps
 * the browser from scrolling on a touch drag.
 */
const STYLE = `
.tv-cropper{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;background:rgba(var(--tv-overlay-rgb), .92);touch-action:none;user-select:none}
.tv-cropper__stage{position:relative;overflow:hidden;outline:2px solid var(--tv-line-inverse);box-shadow:0 0 0 9999px rgba(var(--tv-shadow-rgb), .5);cursor:move}
.tv-cropper__stage img{position:absolute;left:0;top:0;max-width:none;pointer-events:none}
.tv-cropper__zoom{width:200px}
.tv-cropper__bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-between;padding:16px 24px calc(16px + env(safe-area-inset-bottom))}
.tv-cropper__bar button{min-width:72px;height:36px;border:none;border-radius:18px;font-size:15px}
.tv-cropper__cancel{background:transparent;color:var(--tv-text-inverse)}
.tv-cropper__ok{background:var(--tv-brand);color:var(--tv-text-inverse)}
`

function ensureStyle(): void {
  // The style element stays in the head after the dialog closes, and later crops reuse it.
  if (document.getElementById('tv-cropper-style')) return
  const style = document.createElement('style')
  style.id = 'tv-cropper-style'
  style.textContent = STYLE
  document.head.appendChild(style)
}

/** Crops a picture to the frame; completes with the cut picture, or null when the user cancelled. */
export async function cropImage(file: Blob, opts: CropOptions): Promise<Blob | null> {
  const url = URL.createObjectURL(file)
  let img: HTMLImageElement
  try {
    img = await imageLoader.load(url)
  } catch (err) {
    // A picture that cannot be read rejects here, before anything is added to the page. On success
    // the URL must outlive loading, because the dialog's own image uses it too.
    URL.revokeObjectURL(url)
    throw err
  }
  ensureStyle()
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise<Blob | null>((resolve) => {
    const app = createApp(CropperView, {
      img,
      frame: { width: opts.width, height: opts.height },
      url,
      // Receives the component's `done` event; the URL is released only after the image showing it
      // is gone.
      onDone: (blob: Blob | null) => {
        app.unmount()
        host.remove()
        URL.revokeObjectURL(url)
        resolve(blob)
      },
    })
    app.mount(host)
  })
}
