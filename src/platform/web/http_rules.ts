// The browser build's requests: the browser follows redirects itself and shows none to the page.
// In "same-origin" mode it refuses, before sending anything there, a redirect that leaves the
// page's origin, and a request to a service on another origin follows no redirect at all. How
// many same-origin redirects it follows is the browser's rule (20 in the fetch standard), not the
// service client's five.
import { originOf } from '@/core/network/redirects';
import type { FetchRules } from '@/platform/fetch_http';

export const browserFetchRules: FetchRules = {
  forUrl: (url) =>
    originOf(url) === originOf(location.origin) ? { mode: 'same-origin' } : { redirect: 'error' },
  streamsUploads: false,
};
