import { type AgentResource, ResourceType } from '../models/public-agent';
import { safeResourceUrl } from '../models/safe-resource-url';

const YOUTUBE_EMBED = 'https://www.youtube.com/embed/';
const VIMEO_PLAYER = 'https://player.vimeo.com/video/';
const SEGMENT = '([^?&#/]+)';

/** The YouTube video id of an address, or none. */
export function youTubeVideoId(address: string): string | undefined {
  const v = /[?&]v=([^&#]+)/.exec(address);
  if (v) return v[1];
  const short = new RegExp(`^(?:https?:)?//(?:www\\.)?youtu\\.be/${SEGMENT}`, 'i').exec(address);
  if (short) return short[1];
  const main = new RegExp(`^(?:https?:)?//(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/(?:embed|shorts|live)/${SEGMENT}`, 'i').exec(address);
  return main?.[1];
}

/** The Vimeo video id of an address, or none. */
export function vimeoVideoId(address: string): string | undefined {
  return /^(?:https?:)?\/\/(?:www\.|player\.)?vimeo\.com\/(?:video\/)?(\d+)/i.exec(address)?.[1];
}

/** The address a resource is shown from: its public file address, else its address. */
export function resourceSourceUrl(resource: AgentResource): string {
  return resource.publicUrl || resource.url || '';
}

/** The address to frame for a resource; none when it has no address the chat may open. */
export function resourceFrameUrl(resource: AgentResource): string | undefined {
  const source = safeResourceUrl(resourceSourceUrl(resource));
  if (!source) return undefined;
  if (resource.type === ResourceType.YOUTUBE) {
    const id = youTubeVideoId(source);
    return id ? `${YOUTUBE_EMBED}${encodeURIComponent(id)}?autoplay=1` : source;
  }
  if (resource.type === ResourceType.VIMEO) {
    const id = vimeoVideoId(source);
    return id ? `${VIMEO_PLAYER}${id}?autoplay=1` : source;
  }
  return source;
}
