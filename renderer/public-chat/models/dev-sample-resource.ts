/*
 * Builds a made-up agent resource of a chosen kind, taking its address and, for some kinds, its
 * file name from two tables.
 */
import { type AgentResource, ResourceType } from './public-agent';

/**
 * The full Record makes a new resource kind a compile error until it has an address here.
 */
const SAMPLE_URLS: Readonly<Record<ResourceType, string>> = {
  [ResourceType.IMAGE]: 'https://placehold.co/1200x800.png',
  [ResourceType.VIDEO]: 'https://samples.vexlo.app/sample.mp4',
  [ResourceType.YOUTUBE]: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
  [ResourceType.VIMEO]: 'https://vimeo.com/76979871',
  [ResourceType.URL]: 'https://vexlo.app/',
  [ResourceType.PDF]: 'https://samples.vexlo.app/sample.pdf',
  [ResourceType.AUDIO]: 'https://samples.vexlo.app/sample.mp3',
};

const SAMPLE_FILES: Partial<Record<ResourceType, string>> = {
  [ResourceType.PDF]: 'sample.pdf',
  [ResourceType.AUDIO]: 'sample.mp3',
};

/** A sample resource of that type, for the developer tools. */
export function devSampleResource(type: ResourceType, agentId: string): AgentResource {
  // The numeric enum maps back to its name: PDF gives "pdf", so PDF samples share the id
  // "dev-pdf".
  const name = ResourceType[type].toLowerCase();
  const now = new Date().toISOString();
  // Kinds without an entry get neither file name nor size; for the others, readableFileSize shows
  // 1048576 bytes as "1 MB".
  const fileName = SAMPLE_FILES[type];
  return {
    id: `dev-${name}`,
    agentId,
    type,
    title: `Sample ${name}`,
    description: 'Dev sample resource',
    url: SAMPLE_URLS[type],
    publicUrl: SAMPLE_URLS[type],
    ...(fileName ? { fileName, fileSize: 1048576 } : {}),
    position: 0,
    createdAt: now,
    updatedAt: now,
  };
}
