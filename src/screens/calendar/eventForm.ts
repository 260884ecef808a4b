// The fields of the diary event dialog: where they start, and when they may be handed back.
import { eventKindOrder, type IsoDate } from '../../cycle';
import type { DiaryEvent, DiaryEventInput } from '../../storage';

export type EventFields = Required<DiaryEventInput>;

/** The kinds the dialog offers, in catalog order. */
export const eventKindKeys = eventKindOrder;

export const TITLE_MAX_LENGTH = 80;
export const DETAILS_MAX_LENGTH = 1000;

export function initialEventFields(event: DiaryEvent | null, initialDate: IsoDate): EventFields {
  return {
    title: event?.title ?? '',
    details: event?.details ?? '',
    date: event?.date ?? initialDate,
    time: event?.time ?? '',
    kind: event?.kind ?? 'personal',
  };
}

/** The store trims and checks the rest; here only a date and a title that is more than white space. */
export const eventFieldsValid = (fields: EventFields): boolean => fields.date !== '' && fields.title.trim() !== '';
