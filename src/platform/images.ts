import { impl } from './registry'

export interface ChooseImageOptions {
  count: 1
  sizeType: Array<'original' | 'compressed'>
  sourceType: Array<'camera' | 'album'>
}

export interface ImagePicker {
  /** Resolves to the temporary paths of the chosen pictures, or null when the member cancels. */
  chooseImage(options: ChooseImageOptions): Promise<string[] | null>
}

export const chooseImage = (options: ChooseImageOptions): Promise<string[] | null> =>
  impl('images').chooseImage(options)
