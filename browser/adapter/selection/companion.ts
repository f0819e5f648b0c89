// The frame's own hosts and its companion origin, computed once at start from its location: a
// page on the bare host has the "www." host as companion and the reverse.
import { attempt, parseUrl, strEndsWith, stringOf, strLower, strSlice, strStartsWith, urlOrigin, win } from '../../platform';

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
  const lower = strLower(host);
  return strEndsWith(lower, '.') ? strSlice(lower, 0, -1) : lower;
}

export function readPageHosts(location: Location | undefined = attempt(() => win?.location)): PageHosts {
  const hosts: PageHosts = { protocol: '', currentHost: '', bareHost: '', port: '', origin: '' };
  if (!location) return hosts;
  attempt(() => {
    const parsed = parseUrl(stringOf(location.href));
    hosts.protocol = stringOf(location.protocol || parsed?.protocol || '');
    hosts.currentHost = hostName(stringOf(location.hostname || parsed?.hostname || ''));
    hosts.bareHost = strStartsWith(hosts.currentHost, 'www.') ? strSlice(hosts.currentHost, 4) : hosts.currentHost;
    hosts.port = stringOf(location.port || parsed?.port || '');
    hosts.origin = stringOf(location.origin || (parsed ? urlOrigin(parsed) : ''));
  });
  return hosts;
}

export function companionOrigin(hosts: PageHosts): string {
  if (hosts.protocol !== 'https:' || !hosts.bareHost) return '';
  const host = strStartsWith(hosts.currentHost, 'www.') ? hosts.bareHost : `www.${hosts.bareHost}`;
  return `https://${host}${hosts.port ? `:${hosts.port}` : ''}`;
}

/** The page's hosts as they were at start. */
export const page: PageHosts = readPageHosts();
