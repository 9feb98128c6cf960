// What other features may use of learning; its screens are reached by the routes directly.
export { DownloadsList } from '@/features/learning/offline/DownloadsList';
export { downloadsSupported } from '@/features/learning/offline/lessonDownloads';
