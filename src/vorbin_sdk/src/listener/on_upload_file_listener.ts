/**
 * Carries the handlers for the stages of a file upload, from opening and hashing parts to progress
 * and completion. Each handler receives the upload's id first, which lets a receiver tell its own
 * upload from another one, and the constructor copies the supplied handlers onto the listener.
 */
export interface OnUploadFileCallbacks {
  complete?: (id: string, size: number, url: string, type: number) => void;
  hashPartComplete?: (id: string, partHash: string, fileHash: string) => void;
  hashPartProgress?: (id: string, index: number, size: number, partHash: string) => void;
  open?: (id: string, size: number) => void;
  partSize?: (id: string, partSize: number, num: number) => void;
  /**
   * The three sizes share one type, so the compiler does not notice if a handler takes them in the
   * wrong order.
   */
  uploadProgress?: (id: string, fileSize: number, streamSize: number, storageSize: number) => void;
  uploadID?: (id: string, uploadID: string) => void;
  uploadPartComplete?: (id: string, index: number, partSize: number, partHash: string) => void;
}

/**
 * Upload outcome; assigned to `IMManager.uploadFileListener` just before `uploadFile`.
 * The slot holds one listener, so each uploader compares the event's id with its own.
 */
export class OnUploadFileListener implements OnUploadFileCallbacks {
  complete?: OnUploadFileCallbacks['complete'];
  hashPartComplete?: OnUploadFileCallbacks['hashPartComplete'];
  hashPartProgress?: OnUploadFileCallbacks['hashPartProgress'];
  open?: OnUploadFileCallbacks['open'];
  partSize?: OnUploadFileCallbacks['partSize'];
  uploadProgress?: OnUploadFileCallbacks['uploadProgress'];
  uploadID?: OnUploadFileCallbacks['uploadID'];
  uploadPartComplete?: OnUploadFileCallbacks['uploadPartComplete'];

  constructor(callbacks: OnUploadFileCallbacks = {}) {
    // Omitted stages stay undefined, so an uploader may supply `complete` alone.
    Object.assign(this, callbacks);
  }
}
