import { FeatureFlag, type FeatureFlags } from '../../../core/flags';
import type { DesktopDownloads } from './room-invitation-text';

// The links come from flags, which local overrides can change: only a web address is offered.
function webLink(value: unknown): string | undefined {
  const link = typeof value === 'string' ? value.trim() : '';
  try {
    return ['https:', 'http:'].includes(new URL(link).protocol) ? link : undefined;
  } catch {
    return undefined;
  }
}

/** The desktop app's download links that the flags offer, each only while its download is on. */
export function desktopDownloadLinks(flags: FeatureFlags): DesktopDownloads {
  return {
    mac: flags[FeatureFlag.desktop_download_mac] === true ? webLink(flags[FeatureFlag.download_link_desktop_mac]) : undefined,
    windows:
      flags[FeatureFlag.desktop_download_windows] === true ? webLink(flags[FeatureFlag.download_link_desktop_windows]) : undefined,
  };
}
