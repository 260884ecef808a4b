// Fields with a length limit: a counter once most of the room is used, and a word when the browser cut
// what was pasted or dropped to fit (the `maxlength` attribute does that silently).
import { computed, reactive, ref } from 'vue';
import { pluralRu } from '../../cycle';

/** The counter shows from this share of the limit on. */
export const COUNTER_SHARE = 0.8;

export const counterShown = (length: number, max: number): boolean => length >= Math.ceil(max * COUNTER_SHARE);

const signs = (max: number): string => `${max} ${pluralRu(max, 'знака', 'знаков', 'знаков')}`;

export const counterText = (length: number, max: number): string => `${length} / ${max}`;
export const counterSpoken = (length: number, max: number): string => `${length} из ${signs(max)}`;
export const cutText = (max: number): string => `Текст обрезан до ${signs(max)}`;

/**
 * Whether inserting `incoming` characters over `selected` ones of a field holding `length` loses some of
 * them. A single character typed into a full field is only refused, not cut: the counter already says why.
 */
export const insertionCut = (length: number, selected: number, incoming: number, max: number): boolean =>
  incoming > 1 && length - selected + incoming > max;

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** `cut` holds while the field still shows the text as it was cut; any later change of it clears the word. */
export function useCutNotice(max: number, text: () => string) {
  const cutValue = ref<string | null>(null);
  let pending = false;

  function onBeforeInput(event: InputEvent): void {
    const field = event.target as TextField;
    const incoming = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
    const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
    pending = insertionCut(field.value.length, selected, incoming.length, max);
    // A full field takes nothing, and some browsers send no input event then: the word is due now.
    if (pending && field.value.length - selected >= max) {
      cutValue.value = field.value;
      pending = false;
    }
  }

  function onInput(event: Event): void {
    const value = (event.target as TextField).value;
    // A paste into a full field still sends an input event, with the value unchanged.
    if (pending) cutValue.value = value;
    else if (value !== cutValue.value) cutValue.value = null;
    pending = false;
  }

  const cut = computed(() => cutValue.value !== null && cutValue.value === text());
  return reactive({ cut, onBeforeInput, onInput });
}
