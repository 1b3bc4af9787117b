// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { characterLimit } from './character_limit';

/**
 * A controlled field spread with characterLimit's handlers, so the tests see in its value the text
 * the limit lets through. They run for both input and textarea, firing changes outside a
 * composition, during one and at its end.
 */
function Field({ kind, max }: { kind: 'input' | 'textarea'; max: number }) {
  const [text, setText] = useState('');
  return kind === 'input' ? (
    <input aria-label="field" value={text} {...characterLimit(max, setText)} />
  ) : (
    <textarea aria-label="field" value={text} {...characterLimit(max, setText)} />
  );
}

afterEach(cleanup);

describe.each(['input', 'textarea'] as const)('a %s held to a number of characters', (kind) => {
  const field = () => screen.getByLabelText('field') as HTMLInputElement | HTMLTextAreaElement;

  it('takes as many emoji as the limit, each one character, and cuts a longer paste', () => {
    render(<Field kind={kind} max={3} />);
    fireEvent.change(field(), { target: { value: '😀😀😀' } });
    expect(field().value).toBe('😀😀😀');
    // The family emoji is several code points joined into one visible character, so 'ab' and the
    // family make three and 'cd' is cut; counting code units would break the emoji apart.
    fireEvent.change(field(), { target: { value: 'ab👨‍👩‍👧cd' } });
    expect(field().value).toBe('ab👨‍👩‍👧');
  });

  it('leaves a composition uncut and cuts once it ends', () => {
    render(<Field kind={kind} max={2} />);
    // Five characters pass a limit of two here because the event is marked as composing.
    fireEvent.input(field(), { target: { value: '你好shi' }, isComposing: true });
    expect(field().value).toBe('你好shi');
    // The end of the composition brings its own cut, without a further change event: three
    // characters become two.
    fireEvent.compositionEnd(field(), { target: { value: '你好世' } });
    expect(field().value).toBe('你好');
  });
});
