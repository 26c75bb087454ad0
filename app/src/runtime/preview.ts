import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function preview(images: string[], startPosition: number): void {
  // like the phone runtimes, the preview stops at the first and the last picture
  showImagePreview({ images, startPosition, closeable: true, loop: false })
}
