import { defineEnum, type EnumValue } from '@/model/record_kit'

export const ImageFormat = defineEnum('ImageFormat', [
  ['png', 'png'],
  ['jpg', 'jpg'],
  ['gif', 'gif'],
  ['webp', 'webp'],
] as const)

export type ImageFormatValue = EnumValue<'png' | 'jpg' | 'gif' | 'webp'>

export const ImageUtils = {
  /** "mine/client_server" with jpg gives "assets/images/mine/client_server.jpg". */
  getImgPath(name: string, format: ImageFormatValue = ImageFormat.png): string {
    return `assets/images/${name}.${format.json}`
  },
}
