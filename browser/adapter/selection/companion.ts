// The frame's own hosts and its companion origin, computed once at start from its location: a
// page on the bare host has the "www." host as companion and the reverse.
import { attempt, parseUrl, win } from '../../platform';

export interface PageHosts {
  protocol: string;
  /** Host name lower-cased, one trailing dot removed. */
  currentHost: string;
  /** The same without a leading "www.". */
  bareHost: string;
  port: string;
  /** The page's own origin, or empty. */
  origin: string;
}

export function hostName(host: string): string {
  const lower = host.toLowerCase();
  return lower.endsWith('.') ? lower.slice(0, -1) : lower;
}

export function readPageHosts(location: Location | undefined = attempt(() => win?.location)): PageHosts {
  const hosts: PageHosts = { protocol: '', currentHost: '', bareHost: '', port: '', origin: '' };
  if (!location) return hosts;
  attempt(() => {
    const parsed = parseUrl(String(location.href));
    hosts.protocol = String(location.protocol || parsed?.protocol || '');
    hosts.currentHost = hostName(String(location.hostname || parsed?.hostname || ''));
    hosts.bareHost = hosts.currentHost.startsWith('www.') ? hosts.currentHost.slice(4) : hosts.currentHost;
    hosts.port = String(location.port || parsed?.port || '');
    hosts.origin = String(location.origin || parsed?.origin || '');
  });
  return hosts;
}

export function companionOrigin(hosts: PageHosts): string {
  if (hosts.protocol !== 'https:' || !hosts.bareHost) return '';
  const host = hosts.currentHost.startsWith('www.') ? hosts.bareHost : `www.${hosts.bareHost}`;
  return `https://${host}${hosts.port ? `:${hosts.port}` : ''}`;
}

/** The page's hosts as they were at start. */
export const page: PageHosts = readPageHosts();
