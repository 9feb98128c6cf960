// A bundle's files: each is fetched over a short-lived address the web server signs for its owner.
// Asked for per download and never cached.
// A resource module (client.ts): requests.
import { accessToken, callWebServer } from '@/api/webApi';

export const bundleFilesRequests = {
  /** A signed address of a bundle file the user owns; undefined when signed out and on any failure. */
  async getSecureDownloadUrl({ filePath }: { filePath: string }): Promise<string | undefined> {
    try {
      const token = await accessToken();
      if (!token) return undefined;
      const { signedUrl } = await callWebServer({
        endpoint: 'secureDownload',
        body: { filePath },
        defaultMessage: 'The file could not be signed',
        token,
      });
      return signedUrl;
    } catch (caught) {
      console.error('Signing the download address failed:', caught);
      return undefined;
    }
  },
};
