// Multipart upload over XMLHttpRequest, which (unlike fetch) reports upload progress.
import type { Uploader } from './types';

export function createXhrUploader(): Uploader {
  return {
    upload(req) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        for (const [name, value] of Object.entries(req.headers ?? {})) {
          // The browser writes the multipart Content-Type with its boundary; ours would break it.
          if (name.toLowerCase() === 'content-type') continue;
          xhr.setRequestHeader(name, value);
        }
        if (req.onProgress) {
          const report = req.onProgress;
          xhr.upload.addEventListener('progress', (e) => {
            if (e.lengthComputable && e.total > 0)
              report(Math.min(100, Math.round((e.loaded / e.total) * 100)));
          });
        }
        xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
        xhr.addEventListener('error', () => reject(new Error(`upload to ${req.url} failed: network error`)));
        xhr.addEventListener('timeout', () => reject(new Error(`upload to ${req.url} failed: timed out`)));
        xhr.addEventListener('abort', () => reject(new Error(`upload to ${req.url} was aborted`)));

        // A File carries the part's name and type the same way in every engine.
        const part = new File([req.file], req.fileName, { type: req.mimeType });
        const form = new FormData();
        form.append(req.fieldName, part, req.fileName);
        xhr.send(form);
      });
    },
  };
}
