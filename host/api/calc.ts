/**
 * Benchmark lists of the web site for the render-cost calculator. They bypass
 * the request routine: a plain GET without the system's headers, keys kept as
 * they are (model names are keys). A site that cannot be reached throws.
 */
import { getConfig } from '../config';
import { fetchText } from '../utils/request';
import type { SiteDataReply } from './types';

async function fetchSiteData<T>(file: string): Promise<SiteDataReply<T>> {
  const config = getConfig();
  const response = await fetchText(`${config.siteUrl}/data/${file}`, { method: 'GET' }, config.requestIdleTimeoutMs);
  if (response.status === 200) return { data: JSON.parse(response.text) as T, status: 200 };
  return { status: response.status, data: response.text };
}

export function fetchCpuData<T = unknown>(): Promise<SiteDataReply<T>> {
  return fetchSiteData<T>('cpu.json');
}

export function fetchGpuData<T = unknown>(): Promise<SiteDataReply<T>> {
  return fetchSiteData<T>('gpu.json');
}
