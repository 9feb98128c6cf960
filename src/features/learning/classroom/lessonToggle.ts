// The completion write of one lesson, shown at once and taken back when the backend refuses it.
// Presses on different lessons are not serialised; presses on one lesson go out in order (their
// scope), and while the device is offline they wait, as pressed, for the network. A failed write
// undoes only its own lesson, and only when no later press on that lesson is still standing; rows
// of other lessons are never touched, so their own writes keep what they showed.
import type { Mutation, QueryClient } from '@tanstack/react-query';

import { registerOfflineWrites, type CompletionWrite } from '@/api/offlineWrites';
import type { LessonProgress } from '@/api/records';
import { mutationKeys, queryKeys } from '@/api/resources/keys';

/** A press: who, which lesson of which course, and the new state (all kept, so it can wait offline). */
export type LessonToggle = CompletionWrite;

/** What the lesson's row was before this press: what a failure puts back. */
export type LessonToggleContext = { previous: LessonProgress | undefined };

/** The rows of every other lesson, plus `row` for this one when given. */
export function withLessonRow(
  rows: readonly LessonProgress[],
  lessonId: string,
  row: LessonProgress | undefined,
): LessonProgress[] {
  const others = rows.filter((existing) => existing.lesson_id !== lessonId);
  return row ? [...others, row] : others;
}

type ToggleMutation = Mutation<void, Error, LessonToggle, LessonToggleContext>;

export function lessonToggleOptions(client: QueryClient, userId: string, courseId: string) {
  const progressKey = queryKeys.lessonProgress(userId, courseId);
  const mutationKey = mutationKeys.lessonCompletion();
  // The write itself, its retries and what it does once settled come with the key.
  registerOfflineWrites(client);

  // This course's presses on one lesson, oldest first. Each press passes its own variables object,
  // so identity tells a press apart from an equal one.
  const pressesOn = (lessonId: string) =>
    client
      .getMutationCache()
      .findAll({ mutationKey, exact: true })
      .filter((mutation) => {
        const press = mutation.state.variables as LessonToggle | undefined;
        return press?.userId === userId && press.courseId === courseId && press.lessonId === lessonId;
      }) as ToggleMutation[];

  return {
    mutationKey,
    onMutate: async (toggle: LessonToggle): Promise<LessonToggleContext> => {
      // A progress read still on its way would land over the rows shown below.
      await client.cancelQueries({ queryKey: progressKey });
      const rows = client.getQueryData<LessonProgress[]>(progressKey) ?? [];
      const previous = rows.find((row) => row.lesson_id === toggle.lessonId);
      client.setQueryData<LessonProgress[]>(
        progressKey,
        withLessonRow(rows, toggle.lessonId, { lesson_id: toggle.lessonId, is_completed: toggle.completed }),
      );
      return { previous };
    },
    onError: (_error: Error, toggle: LessonToggle, context: LessonToggleContext | undefined) => {
      if (!context) return;
      const presses = pressesOn(toggle.lessonId);
      const own = presses.findIndex((mutation) => mutation.state.variables === toggle);
      const standing = presses
        .slice(own + 1)
        .find((mutation) => mutation.state.status === 'pending' || mutation.state.status === 'success');
      if (standing) {
        // A later press decides what the lesson shows. If it is still waiting, what it would
        // restore is our unwritten value: hand it the row from before us instead.
        if (standing.state.status === 'pending' && standing.state.context) {
          standing.state.context.previous = context.previous;
        }
        return;
      }
      client.setQueryData<LessonProgress[]>(progressKey, (rows) =>
        withLessonRow(rows ?? [], toggle.lessonId, context.previous),
      );
    },
  };
}
