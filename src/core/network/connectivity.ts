// The connectivity probe: only "no network at all" counts as offline.
import { platform } from '@/platform';

export async function isConnected(): Promise<boolean> {
  return (await platform().connectivity.networkType()) !== 'none';
}
