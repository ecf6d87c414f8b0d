/*
 * Builds sample uploads in memory, from pictures and video headers to documents, archives and
 * multipart bodies. Several are bare headers with filler, enough to be recognised by their bytes
 * but not to be opened. ooxml rests on zipOf, and multipartOf wraps any sample for sending. The
 * constants are shared between tests and must not be changed in place, while the functions return
 * a new buffer on each call.
 */
import { crc32, deflateSync } from 'node:zlib'

/** Small but real files of each kind, built in memory. */

/** A 1×1 PNG, as a browser would read it. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Start marker, an APP0 segment of length 16 and the JFIF name, then 64 filler bytes with no
 * picture data.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64, 1)])

/**
 * Declares a 1×1 screen and goes straight to the trailer byte 0x3b, with no image block between.
 */
export const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0]), Buffer.from([0x3b])])

export function bmp(): Buffer {
  // 14 bytes of file header, 40 of info header and 4 for pixels make 58, which puts the pixels at
  // offset 54.
  const b = Buffer.alloc(58)
  b.write('BM', 0, 'latin1')
  b.writeUInt32LE(58, 2)
  b.writeUInt32LE(54, 10)
  b.writeUInt32LE(40, 14)
  return b
}

/** An ISO base media file header with the given major brand, padded to `size` bytes. */
export function isoMedia(brand: string, size = 256): Buffer {
  const b = Buffer.alloc(size)
  // The ftyp box is 24 bytes long: size, type, brand and a zero version at 4 each, then two
  // compatible brands. A short brand such as qt is padded with spaces to four letters.
  b.writeUInt32BE(24, 0)
  b.write('ftyp', 4, 'latin1')
  b.write(brand.padEnd(4, ' '), 8, 'latin1')
  b.write('isommp41', 16, 'latin1')
  return b
}

export function ebml(docType: 'webm' | 'matroska'): Buffer {
  // The DocType length is a one-byte size marked by the top bit, so webm with 4 letters gives 0x84
  // and matroska with 8 gives 0x88.
  return Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x80 | docType.length]), Buffer.from(docType), Buffer.alloc(64)])
}

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

/** A ZIP of stored (or deflated) entries, enough for an Office Open XML file. */
export function zipOf(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  // Position of the next local header. The central entry must store it before it is advanced;
  // after the loop it is where the central directory starts, which the end record needs.
  let offset = 0
  for (const [name, text] of Object.entries(entries)) {
    const raw = Buffer.from(text)
    const data = deflateSync(raw, { level: 9 }).subarray(0)
    const nameBuf = Buffer.from(name)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc32(raw), 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(raw.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc32(raw), 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(raw.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, data)
    centrals.push(central, nameBuf)
    offset += local.length + nameBuf.length + data.length
  }
  const cd = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(entries).length, 8)
  end.writeUInt16LE(Object.keys(entries).length, 10)
  end.writeUInt32LE(cd.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, cd, end])
}

export function ooxml(part: 'word' | 'xl' | 'ppt'): Buffer {
  // The path of the main part is the one thing that differs between the three formats.
  const main = { word: 'word/document.xml', xl: 'xl/workbook.xml', ppt: 'ppt/presentation.xml' }[part]
  return zipOf({ '[Content_Types].xml': '<Types/>', '_rels/.rels': '<Relationships/>', [main]: '<x/>' })
}

/** A compound file (legacy Office) whose directory holds one stream of the given name. */
export function compound(streamName: string): Buffer {
  const b = Buffer.alloc(512 * 3)
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(b, 0)
  // Shift 9 means sectors of 2^9 = 512 bytes. The directory's start sector is left at zero, and
  // sector 0 begins right after the header, at byte 512.
  b.writeUInt16LE(9, 30)
  const dir = 512
  b.write('Root Entry', dir, 'utf16le')
  // The length counts UTF-16 bytes with the closing null: 10 letters give 22. Directory entries
  // are 128 bytes apart, with type 5 for the root and 2 for a stream.
  b.writeUInt16LE(('Root Entry'.length + 1) * 2, dir + 64)
  b[dir + 66] = 5
  b.write(streamName, dir + 128, 'utf16le')
  b.writeUInt16LE((streamName.length + 1) * 2, dir + 128 + 64)
  b[dir + 128 + 66] = 2
  return b
}

/** A multipart body as a browser's FormData would send it, for app.inject. */
export async function multipartOf(
  fields: Array<[string, string] | [string, Buffer, string]>,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const f of fields) {
    if (f.length === 2) form.append(f[0], f[1])
    else form.append(f[0], new Blob([f[1]]), f[2])
  }
  // Request encodes the form and picks a boundary that is announced in its content-type, so
  // payload and headers must be sent together.
  const req = new Request('http://local/', { method: 'POST', body: form })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type') ?? '' } }
}
