// What a screen reader hears while a card moves: the drag library's own English, in the app's
// language.
import type { Announcements } from '@dnd-kit/core';
import type { I18n } from '@lingui/core';

export function announcements(i18n: I18n): Announcements {
  return {
    onDragStart: ({ active }) => i18n._('Picked up draggable item {id}.', { id: active.id }),
    onDragOver: ({ active, over }) =>
      over
        ? i18n._('Draggable item {id} was moved over droppable area {over}.', {
            id: active.id,
            over: over.id,
          })
        : i18n._('Draggable item {id} is no longer over a droppable area.', { id: active.id }),
    onDragEnd: ({ active, over }) =>
      over
        ? i18n._('Draggable item {id} was dropped over droppable area {over}', {
            id: active.id,
            over: over.id,
          })
        : i18n._('Draggable item {id} was dropped.', { id: active.id }),
    onDragCancel: ({ active }) =>
      i18n._('Dragging was cancelled. Draggable item {id} was dropped.', { id: active.id }),
  };
}
