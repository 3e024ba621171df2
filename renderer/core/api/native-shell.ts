// The native mobile shell's runtime, as it appears on the page's global object.

/** One exchange through the shell's own HTTP stack. */
export interface NativeHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  connectTimeout: number;
  readTimeout: number;
}

/** The shell's answer: any status, with the parsed body as `data`. */
export interface NativeHttpResponse {
  status: number;
  data: unknown;
}

interface NativeShellRuntime {
  isNativePlatform?: () => boolean;
  Plugins?: { CapacitorHttp?: { request(options: NativeHttpOptions): Promise<NativeHttpResponse> } };
}

function runtime(): NativeShellRuntime | undefined {
  return (globalThis as { Capacitor?: NativeShellRuntime }).Capacitor;
}

/** Whether the page runs inside the native mobile shell. */
export function isNativeShell(): boolean {
  try {
    return runtime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The shell's HTTP request, or nothing outside the shell. */
export function nativeHttp(): ((options: NativeHttpOptions) => Promise<NativeHttpResponse>) | undefined {
  const http = isNativeShell() ? runtime()?.Plugins?.CapacitorHttp : undefined;
  return http ? (options) => http.request(options) : undefined;
}
