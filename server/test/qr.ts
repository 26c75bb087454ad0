import fs from 'node:fs'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

/** The text of the QR code in a PNG file, null when none is found. */
export function readQr(file: string): string | null {
  const png = PNG.sync.read(fs.readFileSync(file))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}
