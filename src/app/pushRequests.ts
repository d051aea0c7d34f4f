import { bearer, postJson } from './api';

export const SAVE_DEVICE_PATH = '/api/save_device.php';

/**
 * Registers a device's push token for a user, on behalf of the stored session. The answer
 * is only reported, so it comes back as its text. Throws on a failure of the call itself.
 */
export async function saveDeviceRequest(pushToken: string, userId: number, sessionToken: string): Promise<string> {
  const response = await postJson(
    SAVE_DEVICE_PATH,
    { user_id: userId, user_type: 'app_usuario', fcm_token: pushToken, platform: 'android' },
    'device',
    { Authorization: bearer(sessionToken) },
  );
  return response.body;
}
