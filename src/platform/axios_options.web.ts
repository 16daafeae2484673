// The browser build's requests: fetch, which reads the body as a stream of unpacked bytes (so
// the size cap stops the download) and keeps the default content type on GET requests. The
// browser follows redirects itself and shows none to the page: in "same-origin" mode it refuses,
// before sending anything there, a redirect that leaves the page's origin, and a request to a
// service on another origin follows no redirect at all. How many same-origin redirects it
// follows is the browser's rule (20 in the fetch standard), not the service client's five.
import type { AxiosRequestConfig } from 'axios';

import { originOf } from '@/core/network/redirects';

export function requestOptions(url: string): AxiosRequestConfig {
  const sameOrigin = originOf(url) === originOf(location.origin);
  return {
    adapter: 'fetch',
    // Not 0: that would make axios ask fetch for opaque redirects, which nobody can follow.
    maxRedirects: 20,
    fetchOptions: sameOrigin ? { mode: 'same-origin' } : { redirect: 'error' },
  };
}

/**
 * fetch reports upload progress only for a streamed body, which Chromium sends over HTTP/2 alone;
 * the browser build's uploads go as one piece, without progress.
 */
export const reportsUploadProgress = false;
