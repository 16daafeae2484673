// How the HTTP transport's requests travel in Node (tests, tools): axios's own HTTP adapter,
// which hands each redirect back (maxRedirects 0) and counts the unpacked body as it arrives.
import type { AxiosRequestConfig } from 'axios';

export function requestOptions(_url: string): AxiosRequestConfig {
  return { maxRedirects: 0 };
}

export const reportsUploadProgress = true;
