const PUBLIC_WEBP = /^([^?#]*\/imgs\/public\/[^/?#]+)\.webp$/;

/**
 * The compressed-texture (.ktx2) twin of a public WebP picture, or nothing:
 * only ".../imgs/public/<name>.webp" without query or fragment has one.
 */
export function compressedTextureUrl(address: string): string | undefined {
  const match = PUBLIC_WEBP.exec(address);
  return match ? `${match[1]}.ktx2` : undefined;
}
