// Auto-play in the classroom: with the preference on, a lesson whose video ends shows the card
// that leads to the next one; the classroom marks nothing by itself. Off, the player just stops.
import { useState } from 'react';

import type { Lesson } from '@/api/records';
import { afterLesson } from '@/features/learning/classroom/autoplay';
import { AutoplayCard } from '@/features/learning/classroom/AutoplayCard';
import { lessonVideoAddress } from '@/features/learning/player/lessonVideo';
import { openWebAddress } from '@/platform/links';
import { useSettings } from '@/settings';

type Options = {
  /** One user's visit of one course: an ended lesson belongs to it. */
  visit: string;
  lessons: readonly Lesson[];
  selectedId: string | null;
  percent: number;
  select: (lessonId: string) => void;
};

export function useAutoplay({ visit, lessons, selectedId, percent, select }: Options) {
  const { autoplay } = useSettings();
  const [ended, setEnded] = useState<{ visit: string; lessonId: string } | null>(null);
  // Choosing another lesson (or another course) puts the card away.
  const showing = autoplay && ended?.visit === visit && ended.lessonId === selectedId ? ended : null;

  const onEnded = () => {
    if (autoplay && selectedId) setEnded({ visit, lessonId: selectedId });
  };
  const overlay = showing ? (
    <AutoplayCard
      key={showing.lessonId}
      {...afterLesson(lessons, showing.lessonId)}
      percent={percent}
      onPlay={(lesson) => {
        setEnded(null);
        select(lesson.id);
      }}
      onCancel={() => setEnded(null)}
      onOpen={(lesson) => void openWebAddress(lessonVideoAddress(lesson))}
    />
  ) : null;
  return { onEnded, overlay };
}
