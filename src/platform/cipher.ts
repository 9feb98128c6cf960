import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData } from 'expo-crypto';

/**
 * AES-256-GCM through the platform's own implementation (the keystore's provider on Android): text
 * in, and out, a base64 string of nonce, ciphertext and tag. GCM checks integrity, so a wrong key
 * or a damaged text rejects instead of decrypting to noise.
 */
export const cipher = {
  async seal(text: string, key: Uint8Array): Promise<string> {
    const sealed = await aesEncryptAsync(new TextEncoder().encode(text), await AESEncryptionKey.import(key));
    return sealed.combined('base64');
  },
  async open(sealed: string, key: Uint8Array): Promise<string> {
    const bytes = await aesDecryptAsync(AESSealedData.fromCombined(sealed), await AESEncryptionKey.import(key));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  },
};

export type Cipher = typeof cipher;
