// Hex digests of texts, cut to the lengths the preview chain's keys and log lines use.
import { sha1 } from '@noble/hashes/legacy';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The short URL hash of log lines: 8 hex digits of SHA-1. */
export function shortUrlHash(url: string): string {
  return bytesToHex(sha1(utf8ToBytes(url))).slice(0, 8);
}
