/** The header extension that the AV1 RTP payload format assigns to the dependency descriptor. */
export const AV1_DEPENDENCY_DESCRIPTOR_URI = 'https://aomediacodec.github.io/av1-rtp-spec/#dependency-descriptor-rtp-header-extension';

export type DependencyDescriptorResult = 'not-av1' | 'no-api' | 'not-supported' | 'already-offered' | 'offered' | 'rejected';

interface HeaderExtensionCapability {
  uri: string;
  direction: RTCRtpTransceiverDirection | 'stopped';
}

/** The header-extension negotiation API, which not every engine or type library has. */
interface NegotiableTransceiver {
  getHeaderExtensionsToNegotiate?: () => HeaderExtensionCapability[];
  setHeaderExtensionsToNegotiate?: (extensions: HeaderExtensionCapability[]) => void;
}

/**
 * Offers the dependency descriptor on a send-only video transceiver of an AV1
 * room, so that the server can forward layers. Never throws: a refused change
 * comes back as "rejected" with the error.
 */
export function offerAv1DependencyDescriptor(
  transceiver: object,
  usesAv1: boolean,
): { result: DependencyDescriptorResult; error?: unknown } {
  if (!usesAv1) return { result: 'not-av1' };
  const t = transceiver as NegotiableTransceiver;
  if (typeof t.getHeaderExtensionsToNegotiate !== 'function' || typeof t.setHeaderExtensionsToNegotiate !== 'function') {
    return { result: 'no-api' };
  }
  const extensions = t.getHeaderExtensionsToNegotiate();
  const entry = extensions.find((e) => e.uri === AV1_DEPENDENCY_DESCRIPTOR_URI);
  if (!entry) return { result: 'not-supported' };
  if (entry.direction === 'sendrecv' || entry.direction === 'sendonly') return { result: 'already-offered' };
  try {
    t.setHeaderExtensionsToNegotiate(extensions.map((e) => (e === entry ? { ...e, direction: 'sendrecv' } : e)));
    return { result: 'offered' };
  } catch (error) {
    return { result: 'rejected', error };
  }
}
