/**
 * What a file is, told from its bytes. The name and the declared content type a client sends are
 * never trusted: a picture is a picture because it starts like one.
 *
 * Recognition runs in two steps. `sniffHead` looks at the first bytes while the upload streams in,
 * which is enough to pick the size limit and to refuse unknown content early. Containers that many
 * formats share (ZIP for Office Open XML, the compound file for legacy Office) are then opened by
 * `classifyFile` once the whole file is in, to tell a .docx from an .apk or a .doc from an .msi.
 */

export type FileKind = 'image' | 'video' | 'document'

export interface FileFormat {
  kind: FileKind
  /** Extension of the stored name, lower case; the app tells pictures from videos by it. */
  ext: string
  contentType: string
}

/** Bytes of the head that `sniffHead` needs; fewer only when the whole file is shorter. */
export const HEAD_BYTES = 4096

export const LIMITS: Record<FileKind, number> = {
  image: 10 * 1024 * 1024,
  video: 100 * 1024 * 1024,
  document: 20 * 1024 * 1024,
}

export const LIMIT_MESSAGES: Record<FileKind, string> = {
  image: '图片不能超过10MB',
  video: '视频不能超过100MB',
  document: '文件不能超过20MB',
}

/** Families whose exact format is only known after looking inside the whole file. */
export type Family = FileFormat | 'zip' | 'ole' | 'text'

const f = (kind: FileKind, ext: string, contentType: string): FileFormat => ({ kind, ext, contentType })

export const FORMATS = {
  png: f('image', 'png', 'image/png'),
  jpg: f('image', 'jpg', 'image/jpeg'),
  gif: f('image', 'gif', 'image/gif'),
  bmp: f('image', 'bmp', 'image/bmp'),
  // MP4, M4V, QuickTime and 3GP are all ISO base media files; they are stored as .mp4 because that
  // is the extension the app shows as a video, and every phone browser plays them under it.
  mp4: f('video', 'mp4', 'video/mp4'),
  mkv: f('video', 'mkv', 'video/x-matroska'),
  webm: f('video', 'webm', 'video/webm'),
  avi: f('video', 'avi', 'video/x-msvideo'),
  m2v: f('video', 'm2v', 'video/mpeg'),
  pdf: f('document', 'pdf', 'application/pdf'),
  doc: f('document', 'doc', 'application/msword'),
  xls: f('document', 'xls', 'application/vnd.ms-excel'),
  ppt: f('document', 'ppt', 'application/vnd.ms-powerpoint'),
  docx: f('document', 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
  xlsx: f('document', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
  pptx: f('document', 'pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'),
  txt: f('document', 'txt', 'text/plain; charset=utf-8'),
  txtOther: f('document', 'txt', 'text/plain'),
} as const

function startsWith(buf: Buffer, bytes: number[] | string, at = 0): boolean {
  const sig = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return buf.length >= at + sig.length && buf.subarray(at, at + sig.length).equals(sig)
}

// Major brands of ISO base media files that carry video. Still-image brands (heic, avif, mif1)
// are deliberately absent: those are pictures the app cannot show.
const VIDEO_BRANDS = /^(iso[2-9m]|isom|mp4[12]|mp71|avc1|dash|M4V[ HP]|qt {2}|3g[p2].|mmp4|MSNV|f4v |F4V |XAVC|kddi|NDAS|NDS.|NDX.)$/

const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124])

/** Control bytes never found in text: everything below space except tab, LF, FF, CR and ESC, and DEL. */
export function isTextByte(b: number): boolean {
  return b >= 0x20 ? b !== 0x7f : b === 0x09 || b === 0x0a || b === 0x0c || b === 0x0d || b === 0x1b
}

/** The family of a file from its first bytes, or null when it is nothing we accept. */
export function sniffHead(head: Buffer): Family | null {
  if (head.length === 0) return null
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return FORMATS.png
  if (startsWith(head, [0xff, 0xd8, 0xff])) return FORMATS.jpg
  if (startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')) return FORMATS.gif
  if (startsWith(head, 'BM') && head.length >= 18 && BMP_HEADER_SIZES.has(head.readUInt32LE(14))) return FORMATS.bmp

  if (startsWith(head, 'ftyp', 4) && head.length >= 12) {
    return VIDEO_BRANDS.test(head.toString('latin1', 8, 12)) ? FORMATS.mp4 : null
  }
  // QuickTime files older than the ftyp box open straight with their movie or data atom.
  if (startsWith(head, 'moov', 4) || startsWith(head, 'mdat', 4) || startsWith(head, 'wide', 4)) return FORMATS.mp4
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    const text = head.toString('latin1')
    if (text.includes('webm')) return FORMATS.webm
    if (text.includes('matroska')) return FORMATS.mkv
    return null
  }
  if (startsWith(head, 'RIFF') && startsWith(head, 'AVI ', 8)) return FORMATS.avi
  if (startsWith(head, [0x00, 0x00, 0x01, 0xb3])) return FORMATS.m2v

  if (startsWith(head, '%PDF-')) return FORMATS.pdf
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return 'ole'
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) return 'zip'

  // UTF-16 text announces itself; any other text must be free of control bytes.
  if (startsWith(head, [0xff, 0xfe]) || startsWith(head, [0xfe, 0xff])) return 'text'
  return head.every(isTextByte) ? 'text' : null
}

/** Entry names of a ZIP file from its central directory; null when the file is not a readable ZIP. */
export function zipEntryNames(buf: Buffer, max = 5000): string[] | null {
  const EOCD = 0x06054b50
  const stop = Math.max(0, buf.length - 22 - 0xffff)
  let eocd = -1
  for (let i = buf.length - 22; i >= stop; i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      eocd = i
      break
    }
  }
  if (eocd < 0) return null
  const count = buf.readUInt16LE(eocd + 10)
  let at = buf.readUInt32LE(eocd + 16)
  const names: string[] = []
  for (let n = 0; n < count && n < max; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) return null
    const nameLen = buf.readUInt16LE(at + 28)
    const extraLen = buf.readUInt16LE(at + 30)
    const commentLen = buf.readUInt16LE(at + 32)
    if (at + 46 + nameLen > buf.length) return null
    names.push(buf.toString('utf8', at + 46, at + 46 + nameLen))
    at += 46 + nameLen + extraLen + commentLen
  }
  return names
}

/**
 * Names of the streams in a compound file. Directory entries are 128 bytes and every sector
 * starts on a multiple of 128, so walking those offsets finds them without following the FAT.
 */
export function compoundStreamNames(buf: Buffer): Set<string> {
  const names = new Set<string>()
  for (let at = 512; at + 128 <= buf.length; at += 128) {
    const nameLen = buf.readUInt16LE(at + 64)
    const type = buf[at + 66]
    if (nameLen < 4 || nameLen > 64 || nameLen % 2 !== 0 || (type !== 1 && type !== 2 && type !== 5)) continue
    if (buf.readUInt16LE(at + nameLen - 2) !== 0) continue
    names.add(buf.toString('utf16le', at, at + nameLen - 2))
  }
  return names
}

/**
 * The exact format of a whole file whose head gave `family`. `utf8` says whether the bytes were
 * valid UTF-8 (checked while streaming, so text needs no second read).
 */
export function classifyFile(family: Family, whole: () => Buffer, utf8: boolean): FileFormat | null {
  if (typeof family === 'object') return family
  if (family === 'text') return utf8 ? FORMATS.txt : FORMATS.txtOther
  const buf = whole()
  if (family === 'zip') {
    const names = zipEntryNames(buf)
    if (!names || !names.includes('[Content_Types].xml')) return null
    if (names.some((n) => n.startsWith('word/'))) return FORMATS.docx
    if (names.some((n) => n.startsWith('xl/'))) return FORMATS.xlsx
    if (names.some((n) => n.startsWith('ppt/'))) return FORMATS.pptx
    return null
  }
  const streams = compoundStreamNames(buf)
  if (streams.has('WordDocument')) return FORMATS.doc
  if (streams.has('Workbook') || streams.has('Book')) return FORMATS.xls
  if (streams.has('PowerPoint Document')) return FORMATS.ppt
  return null
}

/** The limit that applies while a file of this family streams in. */
export function limitOf(family: Family): { limit: number; kind: FileKind } {
  const kind = typeof family === 'object' ? family.kind : 'document'
  return { limit: LIMITS[kind], kind }
}
