export { compressedTextureUrl } from './compressed-texture-url';
export { ImageSizePipe } from './image-size.pipe';
export { imageSizeUrl } from './image-size-url';
export { provideImageResizeSwitch } from './provide-image-resize-switch';
