import type { Product } from '@/api/records';

/** Completion, in per cent, from which a course's certificate counts as earned (inclusive). */
export const CERTIFICATE_THRESHOLD = 80;

export const isCertificateEarned = (percentage: number) => percentage >= CERTIFICATE_THRESHOLD;

/** The owned courses, in library order. */
export const ownedCourses = (library: readonly Product[]): Product[] =>
  library.filter((product) => product?.type === 'course');
