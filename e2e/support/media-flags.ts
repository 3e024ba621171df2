/**
 * Chromium's fake capture devices: three microphones and three speakers (each
 * list led by "default") and the camera "fake_device_0". Permissions are given
 * per test with `grantPermissions`, never by the fake permission prompt, which
 * would grant everything and make a denial impossible to test.
 */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream'];

/** What the tests grant for a page that may use the camera and microphone and keep the screen awake. */
export const MEDIA_PERMISSIONS = ['microphone', 'camera'];

/**
 * For pages that open peers to the stand-in media server: Chromium gathers
 * loopback candidates and shows them as addresses, not mDNS names, so both
 * ends meet on 127.0.0.1.
 */
export const LOOPBACK_PEER_FLAGS = ['--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns'];

/**
 * Chromium's fake screen picker, the only way it answers getDisplayMedia
 * headless. It grants every request, so a test that wants a refusal needs a
 * launch without it.
 */
export const FAKE_SCREEN_PICKER_FLAGS = ['--use-fake-ui-for-media-stream'];
