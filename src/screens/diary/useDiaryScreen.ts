// The diary screen's state: the day shown, its note, and what the buttons and the event dialog lead to.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue';
import { runLater } from '../../app/appServices';
import { useDataStore } from '../../app/dataStore';
import { saveBeforeLeaving } from '../../app/leaving';
import { NOTE_DRAFT_TYPING_MS, keepNoteDraft, noteDraftUnneeded, noteStoreBegins, noteStored } from '../../app/noteDraft';
import { useUiStore } from '../../app/uiStore';
import { savedOnDevice } from '../../app/unsavedChanges';
import { reportWriteFailure } from '../../app/writeFailures';
import { addDays, formatDate, type IsoDate } from '../../cycle';
import type { DiaryEvent } from '../../storage';
import type { EventFields } from '../calendar/eventForm';
import { createUndoOffer } from '../common/undoOffer';
import { createWriteGuard } from '../common/writeGuard';
import { createNoteSaver, type NoteState } from './noteSaver';

export const diaryMessages = {
  eventSavedOn: (date: IsoDate) => `Событие сохранено на ${formatDate(date)}`,
  show: 'Показать',
} as const;

/** The day the diary opens on: the shared day when it is set and not after today, else today. */
export const initialDiaryDay = (selected: IsoDate | '', today: IsoDate): IsoDate =>
  selected !== '' && selected <= today ? selected : today;

export function useDiaryScreen() {
  const data = useDataStore();
  const ui = useUiStore();
  const today = computed(() => data.today);

  const day0 = initialDiaryDay(ui.selectedDate, today.value);
  const note = reactive<NoteState>({ day: day0, text: data.noteFor(day0), saving: false, flash: false });
  const saver = createNoteSaver(note, {
    stored: (day) => data.noteFor(day),
    write: async (day, text) => {
      const begun = noteStoreBegins();
      await data.saveNote(day, text);
      noteStored(day, text, begun);
    },
    later: runLater,
    moved: (day) => {
      ui.selectedDate = day;
    },
    onDevice: () => savedOnDevice.value,
  });

  // Until the day's records are in, the screen shows that they are loading instead of the chips, the note and
  // the events; the note, which nobody could type into meanwhile, is then filled in from them.
  const loading = computed(() => !data.dayReadyFor(note.day));
  watch(loading, (still) => {
    if (!still && note.text === '') note.text = data.noteFor(note.day);
  });

  const isToday = computed(() => note.day === today.value);
  const moods = computed(() => data.moodsFor(note.day));
  const symptoms = computed(() => data.symptomsFor(note.day));
  const events = computed(() => data.eventsFor(note.day));
  // Reads the store's notes, so it follows every reload.
  const dirty = computed(() => saver.dirty());

  const eventDialogOpen = ref(false);
  const editingEvent = shallowRef<DiaryEvent | null>(null);

  const previousDay = () => saver.moveTo((day) => addDays(day, -1));
  const nextDay = () => saver.moveTo((day) => (day < today.value ? addDays(day, 1) : null));
  const saveNote = () => saver.save(true);

  // Not waited for: the chips follow the reloaded lists; a failure reaches the error reporting.
  const toggleMood = (key: string) => void data.toggleMood(note.day, key);
  const toggleSymptom = (key: string) => void data.toggleSymptom(note.day, key);

  function openEventDialog(event: DiaryEvent | null): void {
    editingEvent.value = event;
    eventDialogOpen.value = true;
  }

  const once = createWriteGuard();
  const notice = createUndoOffer(runLater);

  // When a store action fails the steps after it do not run: the dialog stays open with its fields.
  const saveEvent = (fields: EventFields) =>
    once(async () => {
      const event = editingEvent.value;
      if (event) await data.updateDiaryEvent(event.id, fields);
      else await data.addDiaryEvent(fields);
      eventDialogOpen.value = false;
      if (fields.date === note.day) return;
      // An event for a later day than today leaves the diary where it is, and says where the event went.
      if (fields.date <= today.value) await saver.moveTo(() => fields.date);
      else notice.offer(diaryMessages.eventSavedOn(fields.date), async () => ui.showInCalendar(fields.date), diaryMessages.show);
    });

  const deleteEvent = () =>
    once(async () => {
      const event = editingEvent.value;
      if (event) await data.deleteDiaryEvent(event.id);
      eventDialogOpen.value = false;
    });

  // At midnight a diary on today goes on to the new day; the note typed until then stays with its own day.
  watch(today, (next, previous) => {
    if (note.day !== previous) return;
    saver.moveTo((day) => (day === previous ? next : null)).catch(reportWriteFailure);
  });

  // Hidden, reloaded, closed, handed to another tab: what is typed is stored first, and kept aside at once
  // in case the page ends before that store does.
  const keep = () => keepNoteDraft({ day: note.day, text: note.text.trim() });
  const stopLeaving = saveBeforeLeaving({ flush: saver.flush, pending: saver.pending, keep });

  // Kept aside as it is typed too, at most every half second while the typing goes on: a page killed outright
  // has no moment to keep it, and loses only what was typed since.
  let typing: (() => void) | null = null;
  watch(
    () => note.text,
    () => {
      if (typing) return;
      typing = runLater(() => {
        typing = null;
        if (saver.dirty()) keep();
        else noteDraftUnneeded(note.day);
      }, NOTE_DRAFT_TYPING_MS);
    },
  );

  onBeforeUnmount(() => {
    notice.dispose();
    typing?.();
    stopLeaving();
    // Not waited for: the screen is going; a failure is shown by the shell's notices.
    saver.leave()?.catch(reportWriteFailure);
  });

  return {
    notice,
    note,
    loading,
    isToday,
    moods,
    symptoms,
    events,
    dirty,
    eventDialogOpen,
    editingEvent,
    previousDay,
    nextDay,
    saveNote,
    toggleMood,
    toggleSymptom,
    openEventDialog,
    saveEvent,
    deleteEvent,
  };
}
