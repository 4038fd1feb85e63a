import type { Uploader } from '../uploader'

/** No object storage is configured for this app, so every upload reports failure. */
export function unconfiguredUploader(): Uploader {
  return {
    upload(_filePath, _name, _onSuccess, onFail) {
      setTimeout(() => onFail(new Error('upload target not configured')), 0)
    },
  }
}
