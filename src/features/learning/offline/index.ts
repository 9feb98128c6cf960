// What other features use of offline learning.
export { DownloadsList } from '@/features/learning/offline/DownloadsList';
export { downloadsSupported } from '@/features/learning/offline/downloads';
