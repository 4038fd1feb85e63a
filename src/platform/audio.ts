import { impl } from './registry'

/** One player for one clip. It starts by itself once it has a source when autoplay is on. */
export interface AudioPlayer {
  autoplay: boolean
  src: string
  play(): void
  stop(): void
  onStop(callback: () => void): void
  onEnded(callback: () => void): void
  onError(callback: (error: unknown) => void): void
  /** Releases the player; it plays no more. */
  destroy(): void
}

export interface AudioFactory {
  createPlayer(): AudioPlayer
  /** Whether the member has touched the page yet; until then browsers refuse to start a clip by itself. */
  touched(): boolean
}

export const createAudioPlayer = (): AudioPlayer => impl('audio').createPlayer()
export const pageTouched = (): boolean => impl('audio').touched()
