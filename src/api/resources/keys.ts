// Every cache key of the app (their queries: queries.ts). A user's own data sits under ['user', id], so one account's answer
// can never be read under another's id, and sign-out drops the whole branch at once.
export const queryKeys = {
  /** The active catalogue: one read serves home and browse until pull-to-refresh. */
  products: () => ['catalogue', 'products'] as const,
  product: (id: string) => ['catalogue', 'product', id] as const,
  user: (userId: string) => ['user', userId] as const,
  allUsers: () => ['user'] as const,
  library: (userId: string) => ['user', userId, 'library'] as const,
  entitlements: (userId: string) => ['user', userId, 'entitlements'] as const,
  lessonProgress: (userId: string, courseId: string) => ['user', userId, 'progress', courseId] as const,
  profile: (userId: string) => ['user', userId, 'profile'] as const,
  /** Progress rows of the listed (sorted) courses, read in one request. */
  coursesProgress: (userId: string, courseIds: readonly string[]) =>
    ['user', userId, 'courses-progress', courseIds] as const,
  /** The owner-only row of one product (its paid-for addresses), kept under the user who may read it. */
  productContent: (userId: string, productId: string) => ['user', userId, 'product-content', productId] as const,
  /** A signed address of one lesson video; it expires, so it is never kept past its screen. */
  lessonVideoUrl: (userId: string, courseId: string, lessonId: string) =>
    ['user', userId, 'lesson-video', courseId, lessonId] as const,
  /** Where the learner stopped in each lesson of one course. */
  lessonPositions: (userId: string, courseId: string) => ['user', userId, 'positions', courseId] as const,
  /** The account's signed-in devices. */
  devices: (userId: string) => ['user', userId, 'devices'] as const,
  /** Every order of the account, newest first. */
  purchases: (userId: string) => ['user', userId, 'purchases'] as const,
};

// Writes that may wait for the network. Their keys are fixed, so `setMutationDefaults` can give a
// write restored after a restart its function back; who and what travel in the variables.
export const mutationKeys = {
  lessonCompletion: () => ['lesson-completion'] as const,
  lessonPosition: () => ['lesson-position'] as const,
};
