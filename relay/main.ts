// dist/host-relay.js: a classic script whose one effect is the global `createHostRelay`.
import { createHostRelay, type HostRelayFactory } from './host-relay';

(globalThis as { createHostRelay?: HostRelayFactory }).createHostRelay = createHostRelay;
