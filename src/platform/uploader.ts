/*
 * Forwards an upload to the uploader installed at call time; nothing is returned, so the outcome
 * reaches the caller through the callbacks.
 */
import { impl } from './registry'

/** Uploads a local picture file to object storage. */
export interface Uploader {
  upload(filePath: string, name: string, onSuccess: (result: unknown) => void, onFail: (error: unknown) => void): void
}

export const uploadFile = (
  filePath: string,
  name: string,
  onSuccess: (result: unknown) => void,
  onFail: (error: unknown) => void,
): void => impl('uploader').upload(filePath, name, onSuccess, onFail)
