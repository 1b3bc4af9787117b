// A text field held to a number of characters: text past the limit is cut, but only once
// the input method's composition has ended, so a syllable being composed is never broken.
import type { ChangeEvent, CompositionEvent } from 'react';
import { clampCharacters } from '../../im_core/utils/characters';

type TextField = HTMLInputElement | HTMLTextAreaElement;

export interface CharacterLimitHandlers<E extends TextField> {
  onChange(e: ChangeEvent<E>): void;
  onCompositionEnd(e: CompositionEvent<E>): void;
}

/** The field's change handlers; `onText` gets the text to keep. */
export function characterLimit<E extends TextField>(
  max: number,
  onText: (text: string) => void,
): CharacterLimitHandlers<E> {
  return {
    onChange(e) {
      const composing = (e.nativeEvent as InputEvent).isComposing === true;
      onText(composing ? e.target.value : clampCharacters(e.target.value, max));
    },
    onCompositionEnd(e) {
      onText(clampCharacters(e.currentTarget.value, max));
    },
  };
}
