// Arguments of the preview chain's two pages.
import type { FilePreviewError } from '../../im_core/network/file_preview_api';

export type WebViewFailureKind = 'transient4xx' | 'transient5xx' | 'hardFail';

export interface FilePreviewArgs {
  url: string;
  fileName: string;
  fileSize?: number;
  immError?: FilePreviewError;
}

export interface ImmWebviewArgs {
  previewUrl: string;
  originalUrl: string;
  fileName: string;
  onLoadFailed: (kind: WebViewFailureKind, reason: string) => void;
  onSuccessfullyLoaded?: () => void;
  cached?: boolean;
}

/** Kinds print as the system's logs name them. */
export function failureKindText(kind: WebViewFailureKind): string {
  return `WebViewFailureKind.${kind}`;
}
