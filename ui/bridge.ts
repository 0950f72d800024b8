// The page's view of the host: the bridge the host places before any page
// script runs, and the proxy facts the router asks for at start-up.
import type { FfmpegProxyInfo, HostBridge } from '../host/contract';

declare global {
  interface Window {
    hostBridge?: HostBridge;
    __ffmpegInfo?: FfmpegProxyInfo;
    __mainWindowVisible?: boolean;
  }
}

export function getHostBridge(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.hostBridge;
}
