const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** "500 B", "1.5 KB", "1 MB"; "" for a size that is missing, 0 or less. */
export function readableFileSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 ? String(value) : String(Math.round(value * 10) / 10);
  return `${shown} ${UNITS[unit]}`;
}

/** A file's label: its title, else its file name, else "File". */
export function fileLabel(title: string | null | undefined, fileName: string | null | undefined): string {
  return title || fileName || 'File';
}

/** The file name when it differs from the label, and the size, joined with " · ". */
export function fileMeta(label: string, fileName: string | null | undefined, size: string): string {
  return [fileName && fileName !== label ? fileName : '', size].filter(Boolean).join(' · ');
}

/** Whether the visitor's system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
