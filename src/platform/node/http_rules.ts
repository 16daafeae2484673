// How the HTTP transport's requests travel in Node (tests, tools): Node's fetch hands each
// redirect back as it came, so the service client sees and checks every one, and streams a body
// with its progress.
import type { FetchRules } from '@/platform/fetch_http';

export const nodeFetchRules: FetchRules = {
  forUrl: () => ({ redirect: 'manual' }),
  streamsUploads: true,
};
